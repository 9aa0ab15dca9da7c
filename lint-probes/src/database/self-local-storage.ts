export const savedFontSize = () => self.localStorage.getItem('fontSize');
