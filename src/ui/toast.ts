import { Toast } from 'antd-mobile';

export const Util = {
  // Centred, 3 s, no mask so touches reach the screen; a new toast replaces the one showing.
  tips(message: string): void {
    Toast.clear();
    Toast.show({
      content: message,
      position: 'center',
      duration: 3000,
      maskClickable: true,
      maskClassName: 'app-toast-mask',
      maskStyle: { '--app-toast-radius': '5px' } as React.CSSProperties,
    });
  },
};
