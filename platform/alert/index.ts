export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The modal message box: a title, an optional message and one or more buttons (OK when none). */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
