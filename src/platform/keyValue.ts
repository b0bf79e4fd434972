import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { ANDROID_VALUE_READ_BYTES } from './keyValue.limits';
import type { KeyValuePort } from './types';

export const keyValue: KeyValuePort = {
  // In a browser the store is local storage: a few megabytes for the whole origin.
  sizeLimited: Platform.OS === 'web',
  readLimitBytes: Platform.OS === 'android' ? ANDROID_VALUE_READ_BYTES : null,
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
};
