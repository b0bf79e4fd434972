/*
 * Opens links through expo-linking; openExternal waits but resolves with no value.
 */
import * as Linking from 'expo-linking';
import type { LinksPort } from './links.types';

export const links: LinksPort = {
  openExternal: async (url) => {
    await Linking.openURL(url);
  },
  canOpen: (url) => Linking.canOpenURL(url),
};
