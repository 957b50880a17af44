import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme';
import { useCloseOnBack } from '../useCloseOnBack';

export interface SheetFrameProps {
  visible: boolean;
  onClose: () => void;
  /** Share of the screen height the sheet takes, not stretchable beyond it. */
  heightPercent: number;
  children: ReactNode;
}

export type SheetFrameComponent = (props: SheetFrameProps) => ReactNode;

/** The modal bottom sheet around a sheet's content: dimmed backdrop, dragged or tapped shut calls onClose. */
export function ModalSheetFrame({ visible, onClose, heightPercent, children }: SheetFrameProps) {
  const ref = useRef<BottomSheetModal>(null);
  const visibleRef = useRef(visible);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    visibleRef.current = visible;
    onCloseRef.current = onClose;
  });
  useCloseOnBack(visible, onClose);

  // Dismissing a sheet that was never presented leaves the modal stuck in its dismissing state, so
  // only a presented sheet is dismissed.
  const presentedRef = useRef(false);
  useEffect(() => {
    if (visible) {
      presentedRef.current = true;
      ref.current?.present();
    } else if (presentedRef.current) {
      presentedRef.current = false;
      ref.current?.dismiss();
    }
  }, [visible]);

  const snapPoints = useMemo(() => [`${heightPercent}%`], [heightPercent]);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        opacity={0.6}
        pressBehavior="close"
      />
    ),
    [],
  );
  // Only a close the sheet did itself (drag, backdrop) is reported; a close asked for by the owner is not.
  const handleDismiss = useCallback(() => {
    presentedRef.current = false;
    if (visibleRef.current) onCloseRef.current();
  }, []);

  return (
    <BottomSheetModal
      ref={ref}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enableOverDrag={false}
      enableContentPanningGesture={false}
      backdropComponent={renderBackdrop}
      onDismiss={handleDismiss}
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={styles.content}>{children}</BottomSheetView>
    </BottomSheetModal>
  );
}

/** The same content laid out in place, shown while visible: for rendering a sheet's content on its own. */
export function InlineSheetFrame({ visible, children }: SheetFrameProps) {
  return visible ? <View style={styles.content}>{children}</View> : null;
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.surface },
  handle: { backgroundColor: colors.textMuted },
  content: { flex: 1, paddingHorizontal: 20, paddingBottom: spacing.xl, backgroundColor: colors.surface },
});
