// What the bundle takes for an import of '@expo/vector-icons' (see metro.config.js):
// the one icon set the app draws, without the fonts of all the others.
import Ionicons from '@expo/vector-icons/Ionicons';

export { Ionicons };
