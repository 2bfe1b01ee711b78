// The log lines of backing up and restoring. Apart from the operations themselves, so that the
// hooks the app mounts at start name them without loading the backup code.
export const LOG_SAVED = 'データを保存しました';
export const LOG_SAVE_FAILED = 'データの保存に失敗しました';
export const LOG_READ = 'データを取得しました';
export const LOG_MISSING = 'データが存在しません';
export const LOG_READ_FAILED = 'データの取得に失敗しました';
