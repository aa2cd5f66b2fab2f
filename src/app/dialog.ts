// A system-style alert dialog described as state, so it works in the browser and on a TV remote.
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogSpec {
  title: string;
  message?: string;
  buttons: DialogButton[];
}
