/*
 * Sets the lint rules for the whole project, chiefly a fence around device modules. General rules
 * come first, and later blocks loosen them for chosen paths. The module list feeds the import
 * rule, so a package added there is at once barred outside the exempt folders.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Device modules are reached only through src/platform/.
const DEVICE_MODULES = [
  'expo-location',
  'expo-task-manager',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-speech',
  'expo-audio',
  'expo-haptics',
  'expo-sensors',
  'expo-battery',
  'expo-brightness',
  'expo-keep-awake',
  'expo-document-picker',
  'expo-image-picker',
  'expo-speech-recognition',
  'expo-sharing',
  'expo-notifications',
  'expo-localization',
  'expo-application',
  'expo-device',
  'expo-updates',
  'expo-font',
  'expo-web-browser',
  'expo-linking',
  'react-native-maps',
  '@rnmapbox/maps',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', '**/generated/**', '.test-results/'],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: DEVICE_MODULES,
              message: 'Device modules are imported only in src/platform/; use @/platform/... instead.',
            },
            {
              regex: '^@expo-google-fonts/[^/]+$',
              message:
                'Import each face from its folder (@expo-google-fonts/inter/400Regular): the index ships every weight.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
);
