export interface PickersPort {
  /**
   * Lets the user choose a folder and creates a file in it named `baseName`
   * (the system adds the ending of `mimeType`) holding `text`. Resolves false
   * when the user declines or there is no picker; rejects when creating or
   * writing the file fails.
   */
  saveTextToPickedFolder(baseName: string, mimeType: string, text: string): Promise<boolean>;
}
