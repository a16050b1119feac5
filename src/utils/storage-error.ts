/** The member's text when the device refused to store something. */
export const SAVE_FAILED_TEXT = "保存失败，请稍后重试";

/** The device refused to store something; its message is the member's text. */
export class StorageWriteError extends Error {
  override readonly name = "StorageWriteError";
  constructor(override readonly cause?: unknown) {
    super(SAVE_FAILED_TEXT);
  }
}
