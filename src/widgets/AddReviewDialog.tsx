import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import type { Review } from '../models/Review';
import { showDialog, showModalBottomSheet } from '../platform';
import { ComingSoon } from './ComingSoon';

export interface AddReviewOptions {
  accommodationId: string;
  /** The stay reviewed, when the review is written for one booking. */
  bookingId?: string;
  /** Run with the stored review, before the dialog closes. */
  onReviewAdded: (review: Review) => void;
}

/** Stand-in until the review dialog is built: a full-height sheet saying it is coming. Resolves once closed. */
export async function showAddReviewSheet(_opts: AddReviewOptions): Promise<void> {
  await showModalBottomSheet(
    () => (
      <Paper role="document" sx={{ flex: 1, m: 0, p: 2, borderTopLeftRadius: 16, borderTopRightRadius: 16 }}>
        <DialogTitle component="h2" sx={{ px: 0 }}>
          إضافة تقييم
        </DialogTitle>
        <ComingSoon component="div" />
      </Paper>
    ),
    { heightFraction: 1, transparent: true },
  );
}

/** Stand-in until the review dialog is built: a dialog saying it is coming. Resolves once closed. */
export async function showAddReviewDialog(_opts: AddReviewOptions): Promise<void> {
  await showDialog(() => (
    <>
      <DialogTitle>إضافة تقييم</DialogTitle>
      <DialogContent>
        <ComingSoon component="div" />
      </DialogContent>
    </>
  ));
}
