import { useCallback, useRef, useState } from 'react';

import { useReceiptPresign } from '../../api/receipts';
import { pickImage, readPickedImage, requestLibraryPermission } from '../../platform/imagePicker';
import { showToast } from '../../services/toasts';
import { pickAndUploadReceipt, putReceiptFile } from './receiptUpload';

export interface Receipt {
  key: string | null;
  uri: string | null;
  fileName: string | null;
}

const NO_RECEIPT: Receipt = { key: null, uri: null, fileName: null };

/** The receipt of the payment panel: pick, upload, clear, and the key once the picture is stored. */
export function useReceiptUpload() {
  const { mutateAsync: requestSlot } = useReceiptPresign();
  const [receipt, setReceipt] = useState<Receipt>(NO_RECEIPT);
  const [uploading, setUploading] = useState(false);
  // Each upload belongs to one receipt; clearing the receipt makes a running upload's results stale.
  const generation = useRef(0);

  const clear = useCallback(() => {
    generation.current += 1;
    setReceipt(NO_RECEIPT);
    setUploading(false);
  }, []);

  const upload = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mine === generation.current;
    await pickAndUploadReceipt(
      {
        requestLibraryPermission,
        pickImage,
        requestSlot: () => requestSlot(),
        uploadFile: async (url, uri) => putReceiptFile(url, await readPickedImage(uri)),
      },
      {
        onPicked: (uri, fileName) => current() && setReceipt({ key: null, uri, fileName }),
        onSlotGranted: (key) => current() && setReceipt((r) => ({ ...r, key })),
        onUploadingChange: (flag) => current() && setUploading(flag),
        onFailed: () => current() && setReceipt(NO_RECEIPT),
        toast: (message) => current() && showToast(message),
      },
    );
  }, [requestSlot]);

  // The key is granted before the picture is stored; only a finished upload counts as proof.
  const storedKey = uploading ? null : receipt.key;
  return { receipt, uploading, storedKey, upload, clear };
}
