/**
 * The fields of a dialog with one button. The button's text goes into both
 * slots: iOS shows the confirm slot, while on Android the dialog adjustment
 * (App.ts) shows the caller's cancel text on the only button.
 */
export const oneButton = (text = '确定') => ({ showCancel: false, confirmText: text, cancelText: text }) as const;
