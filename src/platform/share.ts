/*
 * Shares text through the native share sheet; Android reports sharedAction even for a dismissed
 * sheet.
 */
import { Share } from 'react-native';
import type { SharePort } from './share.types';

export const share: SharePort = {
  shareText: async (message, title) => {
    const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
    return result.action === Share.sharedAction;
  },
};
