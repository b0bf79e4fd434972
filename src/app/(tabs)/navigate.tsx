export { NavigateScreen as default } from '@/navigate/NavigateScreen';
