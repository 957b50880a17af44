// The status words of a record where its status alone does not say it, for rows and sheets.
import { useTranslation } from 'react-i18next';

import { recordStateText, type StateFields } from './statusTexts';
import { freeBytesNow } from './storageFigures';

/** "Waiting for network", the reason of a lasting failure (a full disk with its figures), or null. */
export function useRecordStateText(record: StateFields | undefined): string | null {
  const { t } = useTranslation();
  if (record === undefined) return null;
  return recordStateText(t, record, record.failure === 'space' ? freeBytesNow() : null);
}
