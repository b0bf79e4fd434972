import { ImportScreen } from '@/roadbook/import/ImportScreen';

export default ImportScreen;
