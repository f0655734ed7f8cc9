/** The sheet's questions to the user; tests stand in their own answers. */
export const perfilDevice = {
  confirm: (message: string): boolean => window.confirm(message),
  alert: (message: string): void => window.alert(message),
};
