import { Toast } from 'antd-mobile';

export class Util {
  // Centred, 3 s, no mask so touches reach the screen; a new toast replaces the one showing.
  static tips(message: string): void {
    Toast.clear();
    Toast.show({
      content: message,
      position: 'center',
      duration: 3000,
      maskClickable: true,
      maskClassName: 'app-toast-mask',
      maskStyle: { '--app-toast-radius': '5px' } as React.CSSProperties,
    });
  }

  // Joins with ","; leading empty items leave no separator because an empty result is replaced.
  static listToString(list: readonly string[]): string {
    let out = '';
    for (const item of list) out = out === '' ? item : `${out},${item}`;
    return out;
  }
}
