// The guest's review of a stay: the overall stars, an optional title, the comment and, on request,
// four detailed ratings. The same form opens as a dialog (the accommodation page) and inside a
// full-height sheet (the bookings screen and its details sheet).
import ChatIcon from '@mui/icons-material/Chat';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppFonts } from '../constants/AppStyles';
import type { Review } from '../models/Review';
import {
  characterCount,
  LimitedTextField,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  SnackColors,
  useMounted,
} from '../platform';
import { errorText } from '../services/errors';
import { ReviewService } from '../services/ReviewService';
import { readableGrey } from './readableGrey';

/**
 * What an opener supplies. `showAddReviewDialog` and `showAddReviewSheet` take this and add
 * `onClose` themselves, since only they hold the handle that closes the form.
 */
export interface AddReviewOptions {
  /**
   * Passed to `ReviewService.addReview` unchanged, like `bookingId`; the form shows neither of
   * them.
   */
  accommodationId: string;
  /** The booking reviewed; absent when opened from the accommodation page. */
  bookingId?: string;
  /**
   * Called once for a stored review, before `onClose`, and also when the form has been unmounted
   * while the request ran. A handler must therefore not count on the form still being on screen.
   */
  onReviewAdded: (review: Review) => void;
}

/**
 * The form never closes itself: it asks through `onClose`, which is what lets a dialog and a sheet
 * hold the same component.
 */
export interface AddReviewDialogProps extends AddReviewOptions {
  /** Closes whatever holds the form (the dialog or the sheet). */
  onClose: () => void;
}

const STAR = '#F39C12';
/**
 * `TITLE_LIMIT` and `COMMENT_LIMIT` are handed to the fields as `maxCharacters`; `submitReview`
 * does not check them again.
 */
const TITLE_LIMIT = 100;
const COMMENT_LIMIT = 500;
/**
 * The refusal text in `validateComment` spells out the number 10 itself, so a change here needs
 * the same change in that sentence.
 */
const COMMENT_MIN = 10;
/**
 * Indexed directly by the rating. Stars count from 1, so slot 0 only keeps the words aligned:
 * rating 1 reads index 1 and rating 5 reads index 5, the last one.
 */
const RATING_WORDS = ['', 'سيء جداً', 'سيء', 'متوسط', 'جيد', 'ممتاز'];
/** The backend's one review per guest and place. */
const ALREADY_REVIEWED = 'reviews_guest_accommodation_key';

type Detail = 'cleanliness' | 'location' | 'value' | 'communication';
/**
 * The rows of the detailed section in the order they are drawn. `key` does double duty: it is the
 * React key and the field of the `details` state that the row reads and writes.
 */
const DETAILS: { key: Detail; label: string; icon: ReactNode }[] = [
  { key: 'cleanliness', label: 'النظافة', icon: <CleaningServicesIcon fontSize="small" /> },
  { key: 'location', label: 'الموقع', icon: <LocationOnIcon fontSize="small" /> },
  { key: 'value', label: 'القيمة مقابل السعر', icon: <PaymentsIcon fontSize="small" /> },
  { key: 'communication', label: 'التواصل', icon: <ChatIcon fontSize="small" /> },
];
/**
 * Null means "not rated" and is sent as null, which keeps it apart from a low rating. The object
 * is both the initial state and the value restored on closing the section, so it must not be
 * mutated; the rating handler copies before it changes a key.
 */
const NO_DETAILS: Record<Detail, number | null> = { cleanliness: null, location: null, value: null, communication: null };

/** Whether the comment may be sent: its message, or none. Counted as a person counts characters. */
export function validateComment(comment: string): string | null {
  // Measured on the trimmed text because `submitReview` sends the trimmed text: nine letters with
  // spaces around them are still nine and are refused, ten are accepted.
  const trimmed = comment.trim();
  if (trimmed === '') return 'يرجى كتابة تعليقك';
  // `String.length` counts UTF-16 units, so five 😀 would already make 10 and pass;
  // `characterCount` is used for that reason.
  if (characterCount(trimmed) < COMMENT_MIN) return 'يجب أن يكون التعليق 10 أحرف على الأقل';
  return null;
}

/**
 * Recognises a repeated review by finding the constraint's name inside the error text, so it works
 * only as long as `errorText` keeps that name in its result. Any other error comes back as
 * `errorText` worded it.
 */
function failureText(error: unknown): string {
  const text = errorText(error);
  return text.includes(ALREADY_REVIEWED) ? 'لقد قيّمت هذه الإقامة من قبل، ولا يُقبل إلا تقييم واحد لكل إقامة' : text;
}

/**
 * Holds no state of its own: the parent passes `value` and stores what `onChange` reports. A
 * `value` of 0 draws five empty stars, which is how an unrated detail looks. The lowest star
 * reports 1, so tapping can change a rating but cannot take it back to unrated.
 */
function RatingSelector({
  label,
  value,
  size,
  onChange,
}: {
  label: string;
  value: number;
  size: number;
  onChange: (v: number) => void;
}) {
  // Stars up to and including `value` are filled and pressed. With `value` 3, buttons 1 to 3 have
  // `aria-pressed` true and 4 and 5 have it false, so the number of pressed buttons equals the
  // rating.
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: 0.25 }}>
      {[1, 2, 3, 4, 5].map((i) => (
        <IconButton
          key={i}
          aria-label={`${label}: ${i} من 5`}
          aria-pressed={i <= value}
          onClick={() => onChange(i)}
          sx={{ p: 0.25 }}
        >
          {i <= value ? (
            <StarIcon sx={{ fontSize: size, color: STAR }} data-star="filled" />
          ) : (
            <StarBorderIcon sx={{ fontSize: size, color: 'grey.500' }} data-star="empty" />
          )}
        </IconButton>
      ))}
    </Box>
  );
}

/** The counters under the fields in a grey that stays readable; a refusal keeps its red. */
const fieldSx = { '& .MuiFormHelperText-root:not(.Mui-error)': { color: readableGrey } };

/**
 * A visual heading only, with no link to the control below it. The fields and star groups
 * therefore carry the same words again in their own `aria-label`.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, mb: 1, mt: 2 }}>{children}</Typography>;
}

/**
 * The whole draft lives in this component's state, so unmounting it by closing the dialog or sheet
 * discards what was typed. A failed submission leaves the form mounted and the draft in place.
 */
export function AddReviewDialog({ accommodationId, bookingId, onReviewAdded, onClose }: AddReviewDialogProps) {
  const isMounted = useMounted();
  const [title, setTitle] = useState('');
  const [comment, setComment] = useState('');
  // Starts at 5 and the stars can only set 1 to 5, so there is an overall rating at every moment
  // and `submitReview` needs no check for a missing one.
  const [rating, setRating] = useState(5);
  const [details, setDetails] = useState(NO_DETAILS);
  const [showDetailed, setShowDetailed] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Set only when sending is tried. Typing does not clear it; the message stays under the field
  // until the next attempt validates again.
  const [commentError, setCommentError] = useState<string | null>(null);

  // Dropping the ratings on closing means no rating the guest can't see is sent, and reopening the
  // section starts with four unrated rows.
  const toggleDetailed = () => {
    // Closing the section drops what was rated in it.
    if (showDetailed) setDetails(NO_DETAILS);
    setShowDetailed(!showDetailed);
  };

  // Validates, locks the buttons, stores the review, then tells the opener and closes. The cross
  // in the header stays usable during the request, so the form may be gone when the answer
  // arrives; that is why the steps after the await ask `isMounted` first.
  const submitReview = async () => {
    const refusal = validateComment(comment);
    // Also set when the comment is accepted: the null removes the message left by an earlier
    // refusal.
    setCommentError(refusal);
    if (refusal) return;
    setIsSubmitting(true);
    try {
      // `bookingId` is left out of the object when undefined, because spreading `false` adds no
      // key. A title of spaces only becomes null, while "  Nice  " is sent as "Nice".
      const review = await ReviewService.addReview({
        accommodationId,
        ...(bookingId !== undefined && { bookingId }),
        rating,
        title: title.trim() === '' ? null : title.trim(),
        comment: comment.trim(),
        cleanlinessRating: details.cleanliness,
        locationRating: details.location,
        valueRating: details.value,
        communicationRating: details.communication,
      });
      // The review is stored: its opener hears of it even when the form was closed meanwhile.
      onReviewAdded(review);
      // When the guest closed the form during the request, `onClose` must not run a second time,
      // and the success message is skipped as well.
      if (!isMounted()) return;
      onClose();
      showSnackBar({ message: 'تم إرسال تقييمك بنجاح! سيظهر بعد المراجعة.', color: SnackColors.success, durationMs: 4000 });
    } catch (e) {
      // A failure neither closes the form nor calls `onReviewAdded`, so the guest can correct the
      // text or send again. After an early close the failure is not reported.
      if (!isMounted()) return;
      showSnackBar({ message: `حدث خطأ أثناء إرسال التقييم: ${failureText(e)}`, color: SnackColors.error, durationMs: 4000 });
    } finally {
      // Runs on each way out of the try, including the early returns above, hence its own mounted
      // check. Without the reset, a failed attempt would leave both bottom buttons disabled.
      if (isMounted()) setIsSubmitting(false);
    }
  };

  // The title row and the buttons stay in place while the middle scrolls. That needs the height
  // cap here together with `minHeight: 0` on the middle box; a flex child otherwise refuses to
  // shrink below its content, and the buttons would be pushed out of the clipped area.
  return (
    <Box
      dir="rtl"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '80dvh',
        bgcolor: 'background.paper',
        borderRadius: '16px',
        overflow: 'hidden',
      }}
      data-add-review
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2, pb: 1 }}>
        <Typography component="h2" id="add-review-title" sx={{ fontFamily: AppFonts.heading, fontSize: 20, fontWeight: 700 }}>
          إضافة تقييم
        </Typography>
        <IconButton aria-label="إغلاق" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 1 }}>
        <Label>التقييم العام *</Label>
        <RatingSelector label="التقييم العام" value={rating} size={32} onChange={setRating} />
        <Typography sx={{ color: 'primary.main', fontWeight: 700, mt: 0.5 }} data-testid="rating-word">
          {RATING_WORDS[rating]}
        </Typography>

        <Label>عنوان التقييم</Label>
        <LimitedTextField
          fullWidth
          value={title}
          onChange={setTitle}
          maxCharacters={TITLE_LIMIT}
          sx={fieldSx}
          placeholder="ملخص سريع لتجربتك"
          slotProps={{ htmlInput: { 'aria-label': 'عنوان التقييم', dir: 'rtl' } }}
        />

        <Label>تعليقك *</Label>
        <LimitedTextField
          fullWidth
          multiline
          rows={4}
          value={comment}
          onChange={setComment}
          maxCharacters={COMMENT_LIMIT}
          sx={fieldSx}
          placeholder="شاركنا تفاصيل تجربتك في هذه الإقامة..."
          error={commentError !== null}
          helperText={commentError ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': 'تعليقك', dir: 'rtl' } }}
        />

        <ButtonBase
          onClick={toggleDetailed}
          aria-expanded={showDetailed}
          sx={{
            mt: 2,
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            p: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: '8px',
            color: 'primary.main',
          }}
        >
          {showDetailed ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>التقييمات التفصيلية (اختيارية)</Typography>
        </ButtonBase>

        {showDetailed && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
            {DETAILS.map((d) => (
              <Box
                key={d.key}
                sx={{ border: 1, borderColor: 'divider', borderRadius: '8px', p: 1, bgcolor: 'action.hover' }}
                data-detail={d.key}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                  <Box component="span" sx={{ display: 'flex', color: readableGrey }}>
                    {d.icon}
                  </Box>
                  <Typography>{d.label}</Typography>
                </Box>
                <RatingSelector
                  label={d.label}
                  value={details[d.key] ?? 0}
                  size={20}
                  onChange={(v) => setDetails((all) => ({ ...all, [d.key]: v }))}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>

      <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, py: 2 }}>
        <Button variant="outlined" disabled={isSubmitting} onClick={onClose} sx={{ flex: 1 }}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={isSubmitting}
          onClick={() => void submitReview()}
          aria-label="إرسال التقييم"
          data-white-on-primary
          sx={{ flex: 2, color: '#FFFFFF', fontWeight: 700 }}
        >
          {isSubmitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="جاري الإرسال" /> : 'إرسال التقييم'}
        </Button>
      </Box>
    </Box>
  );
}

/** The form as a dialog over the page; resolves once it has closed. */
export async function showAddReviewDialog(opts: AddReviewOptions): Promise<void> {
  // Resolves without a value, so the promise does not tell a sent review from a cancelled form;
  // `onReviewAdded` does. `maxWidth: false` leaves the width to the 90vw box.
  await showDialog<void>(
    (handle) => (
      <Box sx={{ width: '90vw', maxWidth: '100%' }}>
        <AddReviewDialog {...opts} onClose={() => handle.close()} />
      </Box>
    ),
    { maxWidth: false },
  );
}

/** The form inside a full-height sheet of its own, on a transparent background; resolves once it has closed. */
export async function showAddReviewSheet(opts: AddReviewOptions): Promise<void> {
  // The outer box has `minHeight: '100%'` so that the clear space, and with it the area that
  // closes on a tap, reaches over the full sheet.
  await showModalBottomSheet<void>(
    (handle) => (
      <Box
        // A tap on the clear space around the form closes it, as outside a dialog.
        onClick={(e) => {
          // Clicks inside the form bubble up to this handler too, but with the inner element as
          // `target`. Without the comparison, tapping a star or a text field would close the
          // sheet.
          if (e.target === e.currentTarget) handle.close();
        }}
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', py: 2 }}
      >
        <Box sx={{ width: '90%' }}>
          <AddReviewDialog {...opts} onClose={() => handle.close()} />
        </Box>
      </Box>
    ),
    { heightFraction: 1, transparent: true },
  );
}
