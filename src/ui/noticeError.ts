import { useTheme, type MD3Theme } from 'react-native-paper';

/** The colour in which a failure message is printed inline: the theme's error colour. */
export function noticeError(theme: MD3Theme): string {
  return theme.colors.error;
}

/** `noticeError` of the theme in force where the calling view stands. */
export function useNoticeError(): string {
  return noticeError(useTheme());
}
