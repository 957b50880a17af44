// @gorhom/bottom-sheet for tests: the library's own mock, with a modal sheet that shows its content only
// between present() and dismiss() and reports dismiss() through onDismiss, as the real sheet does.
import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode } from 'react';

const base = jest.requireActual('@gorhom/bottom-sheet/mock');

interface ModalProps {
  onDismiss?: () => void;
  children?: ReactNode | ((props: { data: unknown }) => ReactNode);
}

export const BottomSheetModal = forwardRef<unknown, ModalProps>(function BottomSheetModal(props, ref) {
  const [presented, setPresented] = useState(false);
  const presentedRef = useRef(false);
  const onDismissRef = useRef(props.onDismiss);
  onDismissRef.current = props.onDismiss;
  useImperativeHandle(ref, () => {
    const show = (value: boolean) => {
      presentedRef.current = value;
      setPresented(value);
    };
    return {
      present: () => show(true),
      dismiss: () => {
        const was = presentedRef.current;
        show(false);
        if (was) queueMicrotask(() => onDismissRef.current?.());
      },
      close: () => show(false),
      forceClose: () => show(false),
      expand() {},
      collapse() {},
      snapToIndex() {},
      snapToPosition() {},
    };
  }, []);
  if (!presented) return null;
  const { children } = props;
  return <>{typeof children === 'function' ? children({ data: null }) : children}</>;
});

module.exports = { ...base, BottomSheetModal };
