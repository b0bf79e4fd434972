import { t } from '@/i18n';
import { dialogs } from '@/platform/dialogs';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';

/** The picked PDF's content as Base64, or null when nothing was picked or it could not be read. */
export async function pickNativeFilePDF(): Promise<string | null> {
  try {
    const picked = await documentPicker.pickDocumentToCache({ type: 'application/pdf' });
    if (!picked?.uri) return null;
    return await files.readBase64(picked.uri);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    dialogs.alert(t('general.error'), `${t('import.pdfReadError')}${message}`);
    return null;
  }
}
