/*
 * Draws the page of one accommodation (photo gallery, facts, price, reviews) and runs its booking
 * flow. The screen component owns the state and the loads, and passes plain values and callbacks
 * to the `_build…` functions, which hold no hooks and are called as functions, not mounted as
 * components. Reviews with their statistics are one load and the right to review is another;
 * adding a review refreshes both. Booking is a chain of dialogs in a fixed order: choose dates and
 * guests, confirm the summary, wait while the request is stored, then see the outcome. After each
 * wait the screen checks that it is still mounted before it opens the next dialog.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BathtubIcon from '@mui/icons-material/Bathtub';
import BedIcon from '@mui/icons-material/Bed';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ErrorIcon from '@mui/icons-material/Error';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors, AppFonts } from '../constants/AppStyles';
import type { Accommodation } from '../models/Accommodation';
import { BookingRequest } from '../models/Booking';
import type { Review } from '../models/Review';
import {
  addDays,
  CollapsingHeader,
  formatDate,
  nightsBetween,
  NetworkImage,
  PhotoPager,
  showDatePicker,
  showDialog,
  today,
  useLoad,
  useMounted,
  whole,
  type DialogHandle,
} from '../platform';
import { BookingService } from '../services/BookingService';
import { errorText } from '../services/errors';
import { ReviewService, type ReviewStats } from '../services/ReviewService';
import { showAddReviewDialog } from '../widgets/AddReviewDialog';
import { READABLE_GREY } from '../widgets/readableGrey';

/** The green of amounts and of a stored booking, and the red of a refused one, the same in both themes. */
export const BOOKING_GREEN = '#27AE60';
/**
 * Exported with the green so that other modules can use the same outcome colours. Both serve here
 * as text, icon and button fills, without a variant per theme.
 */
export const BOOKING_RED = '#E74C3C';
/**
 * Used for star icons and bar fills and, thinned with alpha, behind chips. Text on those chips
 * takes AMBER_TEXT instead, which has a shade for each theme.
 */
const STAR_AMBER = '#F39C12';

/** Shades that read on the page and the cards of each theme, for what the design calls amber, orange and grey. */
const AMBER_TEXT = { light: '#8D5A00', dark: '#FFCA28' } as const;
/**
 * The same shade draws the text and border of the approval notice and, at a tenth of its strength,
 * the background, so changing one value recolours the whole box.
 */
const ORANGE = { light: '#9A3412', dark: '#FFB74D' } as const;
/** The shaded boxes of the dark theme: dark enough for the primary and amount greens on them. */
const SHADED_DARK = '#232323';
/**
 * Serves the amenity chips twice: at full strength for the text and at 12% for the background.
 */
const CHIP_GREEN = { light: '#1B5E20', dark: '#81C784' } as const;

/** How many reviews the section shows before the show-all button. */
const SHOWN_REVIEWS = 3;
/** The farthest a stay may begin, in days from today. */
const BOOKING_HORIZON_DAYS = 365;

/**
 * The key into the colour tables above and READABLE_GREY. A table indexed by it needs both a
 * `light` and a `dark` entry.
 */
type Mode = 'light' | 'dark';

/** Halves away from zero, as the stars of an average are counted. */
function roundHalfAway(n: number): number {
  // Math.round alone sends halves upwards, so -2.5 would become -2. Rounding the absolute value
  // and putting the sign back gives -3, while 2.5 gives 3 and 2.4 gives 2.
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** A date of the booking dialogs: day/month/year without leading zeros. */
export const bookingDate = (d: Date) => formatDate(d, 'd/M/yyyy');
/**
 * The currency sign is fixed text here and is not read from the accommodation, so it has to agree
 * with the currency code that the booking request sends.
 */
export const bookingAmount = (total: number) => `${whole(total)} دج`;
const guestsText = (n: number) => `${n} ضيف`;
const nightsText = (n: number) => `${n} ليلة`;

/**
 * The combined result of the two review calls. Keeping them in one object means the list and the
 * statistics arrive together, so the section cannot show one from a newer load than the other.
 */
interface LoadedReviews {
  reviews: Review[];
  stats: ReviewStats;
}

/** One accommodation as the guest sees it, with its reviews and the way to book it. */
export function AccommodationDetailScreen({ accommodation }: { accommodation: Accommodation }) {
  const theme = useTheme();
  // Reduces the palette mode to one of the two table keys, with light as the choice for anything
  // but 'dark'.
  const mode: Mode = theme.palette.mode === 'dark' ? 'dark' : 'light';
  // A function to call after an await, not a value fixed at render time, so handlers started
  // earlier still learn whether the screen is there now.
  const isMounted = useMounted();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the screen. Writing `new BookingService()` in the body would build another on each render.
  const [_bookingService] = useState(() => new BookingService());
  // The gallery position lives here because _buildImageGallery is a plain function without state;
  // it gets the index and the setter as arguments.
  const [_currentImageIndex, setCurrentImageIndex] = useState(0);
  const [showAllReviews, setShowAllReviews] = useState(false);

  // Both lists or neither: a failure of either leaves the section empty and says nothing.
  const reviewsLoad = useLoad<LoadedReviews>(
    async () => {
      // The calls run one after the other, so the statistics are requested only once the reviews
      // have arrived. If either rejects, the whole load rejects and no half-filled LoadedReviews
      // is produced.
      const reviews = await ReviewService.getAccommodationReviews(accommodation.id);
      const stats = await ReviewService.getAccommodationReviewStats(accommodation.id);
      return { reviews, stats };
    },
    { isEmpty: (loaded) => loaded.reviews.length === 0 },
  );
  // Kept apart from the review load so that a failure here costs only the add button, while the
  // reviews still appear.
  const eligibility = useLoad(() => ReviewService.canUserReview(accommodation.id));

  const _isLoadingReviews = reviewsLoad.status === 'loading';
  // With no data, as during the first load or after a failure, the section gets an empty list and
  // null statistics. The loading flag is what tells waiting apart from having nothing.
  const _reviews = reviewsLoad.data?.reviews ?? [];
  const _reviewStats = reviewsLoad.data?.stats ?? null;
  // Counts as false while the check is still loading and after it has failed, so the add button
  // appears only on a definite yes.
  const _canReview = eligibility.status === 'data' && eligibility.data;

  // A new review is stored unverified: the lists show it only once approved, but the user may not review twice.
  const _showAddReviewDialog = () => {
    // Nothing waits for this dialog; its effect on the page comes through the callback below.
    void showAddReviewDialog({
      accommodationId: accommodation.id,
      // Both loads are started without waiting for each other. Refreshing the eligibility is what
      // takes the add button away once the service answers that this user may no longer review.
      onReviewAdded: () => {
        void reviewsLoad.refresh();
        void eligibility.refresh();
      },
    });
  };

  // Booking request ------------------------------------------------------------------------------

  const _showBookingDialog = async () => {
    // Resolves with the value that the dialog passes to handle.close. The cancel button passes
    // none, so the check below ends the flow with nothing sent.
    const choice = await showDialog<BookingChoice>((handle) => <BookingDialog handle={handle} accommodation={accommodation} />);
    if (!choice || !isMounted()) return;
    // From here the choice travels as plain arguments. The dates and guest count are held in the
    // first dialog's state, so a later attempt starts with empty fields.
    void _showBookingApprovalDialog(choice.checkIn, choice.checkOut, choice.guests);
  };

  const _showBookingApprovalDialog = async (checkIn: Date, checkOut: Date, guests: number) => {
    // Nights and total are derived from the dates again and not taken from the first dialog, whose
    // result carries dates and guests only. Three nights at 5000 give a total of 15000.
    const nights = nightsBetween(checkIn, checkOut);
    const total = accommodation.pricePerNight * nights;
    // Nothing has been sent yet at this point. The two buttons close with false and true, and the
    // request is built only after a true.
    const confirmed = await showDialog<boolean>(
      (handle) => (
        <>
          <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InfoOutlinedIcon aria-hidden sx={{ fontSize: 28, color: 'primary.main' }} />
            <Typography component="h2" sx={{ fontFamily: AppFonts.heading, fontSize: 20, fontWeight: 700 }}>
              تأكيد الحجز
            </Typography>
          </DialogTitle>
          <DialogContent>
            {_buildBookingSummary('ملخص الحجز:', { title: accommodation.title, checkIn, checkOut, nights, guests, total })}
            <Box
              sx={{
                mt: 2,
                p: 1.5,
                borderRadius: '8px',
                display: 'flex',
                gap: 1.5,
                color: ORANGE[mode],
                bgcolor: alpha(ORANGE[mode], 0.1),
                border: `1px solid ${ORANGE[mode]}`,
              }}
            >
              <ScheduleIcon aria-hidden />
              <Box>
                <Typography sx={{ fontSize: 16, fontWeight: 700, color: 'inherit' }}>تنبيه مهم</Typography>
                <Typography sx={{ fontSize: 14, color: 'inherit' }}>
                  حجزك يحتاج إلى موافقة من المضيف. سيصلك إشعار عند قبول أو رفض الحجز.
                </Typography>
              </Box>
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => handle.close(false)}>إلغاء</Button>
            <Button variant="contained" color="primary" onClick={() => handle.close(true)}>
              تأكيد الحجز
            </Button>
          </DialogActions>
        </>
      ),
      { paperSx: { borderRadius: '16px' } },
    );
    // Comparing with true, not testing for false, also stops the flow when the dialog ends without
    // any value.
    if (confirmed !== true || !isMounted()) return;
    await _showBookingConfirmation(checkIn, checkOut, guests);
  };

  const _showBookingConfirmation = async (checkIn: Date, checkOut: Date, guests: number) => {
    // Same formula and same inputs as in the approval dialog, so the amount sent, the amount
    // confirmed and the amount in the success summary agree. A change to the price rule must be
    // made in both functions and in the totals box of BookingDialog.
    const nights = nightsBetween(checkIn, checkOut);
    const total = accommodation.pricePerNight * nights;
    // Carries the nightly price next to the total, so the stored request records the rate that the
    // total was worked out from: 5000 a night for three nights is sent as 5000 and 15000.
    const request = new BookingRequest({
      accommodationId: accommodation.id,
      checkInDate: checkIn,
      checkOutDate: checkOut,
      guestsCount: guests,
      pricePerNight: accommodation.pricePerNight,
      totalAmount: total,
      currency: 'DZD',
    });
    // Turns success and failure alike into an ordinary value, so `outcome` does not reject when
    // the service refuses the booking. The progress dialog relies on this: it closes itself in a
    // `then` without a failure handler and cannot be dismissed, so a rejected promise would leave
    // it on the screen.
    const outcome = _bookingService.createBooking(request).then(
      () => ({ stored: true as const }),
      (error: unknown) => ({ stored: false as const, error }),
    );
    // The call has already started when this dialog opens. Its promise is kept and not awaited
    // yet, because the dialog closes only after `outcome` settles.
    const progressClosed = showDialog<void>((handle) => <BookingProgressDialog handle={handle} until={outcome} />, {
      dismissible: false,
    });
    // Both this function and the progress dialog wait on the same promise: the dialog uses it
    // merely as a signal to close, while the result is read here.
    const result = await outcome;
    // The screen has gone: the booking stays stored (or refused), and nothing more is shown.
    if (!isMounted()) return;
    // Waits until the progress dialog has ended, so the outcome dialog does not open while the
    // other is still up.
    await progressClosed;
    // The wait for the dialog to close is a further gap in which the user may leave, so the
    // earlier check is not enough.
    if (!isMounted()) return;
    // `stored` is the tag of the union built above: TypeScript allows `result.error` only in the
    // else branch.
    if (result.stored) {
      void showDialog<void>((handle) => (
        <>
          <DialogTitle data-booking-outcome-title sx={{ fontFamily: AppFonts.heading, fontWeight: 700, color: BOOKING_GREEN }}>
            تم الحجز بنجاح!
          </DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CheckCircleIcon aria-hidden sx={{ fontSize: 48, color: BOOKING_GREEN }} />
            <Typography sx={{ fontFamily: AppFonts.heading, fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
              تم حفظ حجزك بنجاح!
            </Typography>
            <Box sx={{ alignSelf: 'stretch' }}>
              {_buildBookingSummary('تفاصيل الحجز:', { title: accommodation.title, checkIn, checkOut, nights, guests, total })}
            </Box>
            <Typography sx={{ fontSize: 14, color: READABLE_GREY[mode], textAlign: 'center' }}>
              سيتم التواصل معك قريباً لتأكيد الحجز وترتيب تفاصيل الدفع.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button
              variant="contained"
              data-booking-outcome-button
              onClick={() => handle.close()}
              sx={filledButton(BOOKING_GREEN)}
            >
              حسناً
            </Button>
          </DialogActions>
        </>
      ));
    } else {
      // The text is put together before the dialog opens, so the dialog shows a fixed string. It
      // may be long and unbroken, which is why the box below lets it wrap anywhere.
      const message = `حدث خطأ أثناء حفظ الحجز: ${errorText(result.error)}`;
      void showDialog<void>((handle) => (
        <>
          <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 700, color: BOOKING_RED }}>خطأ في الحجز</DialogTitle>
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <ErrorIcon aria-hidden sx={{ fontSize: 48, color: BOOKING_RED }} />
            <Typography data-booking-error sx={{ fontSize: 16, color: 'text.primary', overflowWrap: 'anywhere' }}>
              {message}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" data-booking-outcome-button onClick={() => handle.close()} sx={filledButton(BOOKING_RED)}>
              حسناً
            </Button>
          </DialogActions>
        </>
      ));
    }
  };

  // Page -----------------------------------------------------------------------------------------

  const { title, address, city, state, description, amenities, rating, totalReviews } = accommodation;
  // One shade for the secondary text of the page, also handed to the info cards, which do not know
  // the theme mode themselves.
  const greyText = READABLE_GREY[mode];

  // Sections without content are left out with their headings: the description when it is null,
  // the amenities when the list is empty. Amenity keys join the position and the text, so two
  // equal entries, such as "0-WiFi" and "3-WiFi", still have distinct keys.
  return (
    <CollapsingHeader background={_buildImageGallery(accommodation.images, _currentImageIndex, setCurrentImageIndex)}>
      {/* Taller than the page under the pinned bar, so the page scrolls however short it is. */}
      <Box
        component="main"
        sx={{ p: 2, pb: 4, minHeight: 'calc(100dvh - 55px)', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontFamily: AppFonts.heading, fontSize: 24, fontWeight: 700 }}>
            {title}
          </Typography>
          <Box
            component="span"
            data-type-chip
            sx={{
              flexShrink: 0,
              mt: 0.5,
              px: 1.5,
              py: 0.5,
              borderRadius: '12px',
              fontSize: 12,
              fontWeight: 700,
              color: 'primary.main',
              bgcolor: alpha(theme.palette.primary.main, 0.05),
            }}
          >
            {accommodation.typeDisplayName}
          </Box>
        </Box>

        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocationOnIcon aria-hidden sx={{ color: 'primary.main', fontSize: 20 }} />
            <Typography sx={{ fontSize: 14, color: 'text.primary' }}>{address}</Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: greyText, mt: 0.5 }}>{`${city}, ${state}`}</Typography>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            data-rating-chip
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '12px',
              bgcolor: alpha(STAR_AMBER, 0.15),
              color: AMBER_TEXT[mode],
            }}
          >
            <StarIcon aria-hidden sx={{ fontSize: 16, color: STAR_AMBER }} />
            <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
              {rating.toFixed(1)}
            </Typography>
          </Box>
          <Typography component="span" sx={{ fontSize: 14, color: greyText }}>{`${totalReviews} تقييم`}</Typography>
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {_buildInfoCard(PeopleIcon, accommodation.maxGuests, 'ضيوف', greyText)}
          {_buildInfoCard(BedIcon, accommodation.bedrooms, 'غرف نوم', greyText)}
          {_buildInfoCard(BathtubIcon, accommodation.bathrooms, 'حمامات', greyText)}
        </Box>

        {description !== null && (
          <Box component="section">
            <Typography component="h2" sx={sectionHeading}>
              الوصف
            </Typography>
            <Typography sx={{ mt: 1, fontSize: 15, lineHeight: 1.5, color: 'text.primary', whiteSpace: 'pre-line' }}>
              {description}
            </Typography>
          </Box>
        )}

        {amenities.length > 0 && (
          <Box component="section">
            <Typography component="h2" sx={sectionHeading}>
              المرافق والخدمات
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {amenities.map((amenity, i) => (
                <Box
                  component="li"
                  key={`${i}-${amenity}`}
                  data-amenity
                  sx={{
                    px: 1.5,
                    py: 0.5,
                    borderRadius: '16px',
                    fontSize: 13,
                    color: CHIP_GREEN[mode],
                    bgcolor: alpha(CHIP_GREEN[mode], 0.12),
                  }}
                >
                  {amenity}
                </Box>
              ))}
            </Box>
          </Box>
        )}

        <Paper
          elevation={0}
          data-price-panel
          sx={{
            p: 2,
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 2,
            border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
          }}
        >
          <Box>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main' }}>{accommodation.formattedPrice}</Typography>
            <Typography sx={{ fontSize: 12, color: greyText }}>لكل ليلة</Typography>
          </Box>
          <Button variant="contained" color="primary" size="large" onClick={() => void _showBookingDialog()} sx={{ px: 3 }}>
            احجز الآن
          </Button>
        </Paper>

        {_buildReviewsSection({
          mode,
          primary: theme.palette.primary.main,
          loading: _isLoadingReviews,
          reviews: _reviews,
          stats: _reviewStats,
          canReview: _canReview,
          showAll: showAllReviews,
          // Goes one way: nothing on this page sets the flag back to false, so the list stays
          // expanded, through refreshes too, until the screen is mounted anew.
          onShowAll: () => setShowAllReviews(true),
          onAddReview: _showAddReviewDialog,
        })}
      </Box>
    </CollapsingHeader>
  );
}

/**
 * Declared below the component that uses it. That works because the component body runs at render
 * time, when the whole module has been evaluated; using it in a constant higher up would throw.
 */
const sectionHeading = { fontFamily: AppFonts.heading, fontSize: 18, fontWeight: 700, color: 'text.primary' } as const;

/**
 * The hover colour repeats the normal one because a contained MUI button otherwise turns to the
 * theme's darker primary under the pointer, which would replace the green or red.
 */
function filledButton(colour: string) {
  return { bgcolor: colour, color: AppColors.white, '&:hover': { bgcolor: colour } } as const;
}

// Gallery -------------------------------------------------------------------------------------

function _buildImageGallery(images: readonly string[], current: number, onChange: (index: number) => void) {
  // An accommodation without photos gets a house icon over the same area, so the pager below can
  // count on at least one item.
  if (images.length === 0) {
    return (
      <Box data-gallery-placeholder sx={{ ...fill, bgcolor: '#EEEEEE' }}>
        <HomeOutlinedIcon aria-hidden sx={{ fontSize: 96, color: AppColors.grey }} />
      </Box>
    );
  }
  // The pager's position is controlled from outside: it reports a new index through onChange, the
  // screen stores it and the next render passes it back. Without that state update the dots and
  // the photo would not follow. Alt texts count from one, so index 0 reads as photo 1. A photo
  // that cannot be shown is replaced by the fallback on its own slide, and the other slides are
  // unaffected.
  return (
    <PhotoPager
      items={images}
      index={current}
      onIndexChange={onChange}
      dots
      renderItem={(url, i) => (
        <NetworkImage
          src={url}
          alt={`صورة ${i + 1}`}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          fallback={
            <Box data-photo-failed sx={{ ...fill, bgcolor: '#EEEEEE' }}>
              <BrokenImageIcon aria-hidden sx={{ fontSize: 64, color: AppColors.grey }} />
            </Box>
          }
        />
      )}
    />
  );
}

/**
 * Stretches a placeholder over its container and centres the icon in it; shared by the empty
 * gallery and the failed photo.
 */
const fill = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * A zero flex basis with minWidth 0 lets the cards in a row share the width equally, however long
 * a label is. The icon is passed as a component, not as an element, so that the card can set its
 * colour.
 */
function _buildInfoCard(Icon: ComponentType<SvgIconProps>, value: number, label: string, grey: string) {
  return (
    <Paper
      elevation={0}
      data-info-card
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 1.5,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Icon aria-hidden sx={{ color: 'primary.main' }} />
      <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color: 'text.primary' }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: grey }}>{label}</Typography>
    </Paper>
  );
}

// Reviews -------------------------------------------------------------------------------------

interface ReviewsSection {
  mode: Mode;
  /**
   * A resolved colour value, not the 'primary.main' token: the cards pass it to alpha(), which
   * works on real colours and cannot look up theme paths.
   */
  primary: string;
  loading: boolean;
  reviews: Review[];
  /**
   * Null when the load holds no data. The statistics panel is then skipped, while the heading and
   * the body are still drawn.
   */
  stats: ReviewStats | null;
  /**
   * Decides two things: whether the add button is shown, and which sentence the empty card
   * carries.
   */
  canReview: boolean;
  showAll: boolean;
  onShowAll: () => void;
  onAddReview: () => void;
}

/**
 * Chooses one of three bodies. Loading is tested first because the list is also empty while the
 * first load runs; in the other order the page would say there are no reviews before the answer is
 * in. A failed load ends in the empty card as well.
 */
function _buildReviewsSection(s: ReviewsSection) {
  let body: ReactNode;
  if (s.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="جاري تحميل التقييمات" />
      </Box>
    );
  } else if (s.reviews.length === 0) {
    body = _buildNoReviewsCard(s.canReview, s.mode);
  } else {
    // With five reviews the page starts with the first three and a button reading 5; with exactly
    // three there is no button, since nothing is hidden. The order is that of the loaded list.
    const shown = s.showAll ? s.reviews : s.reviews.slice(0, SHOWN_REVIEWS);
    body = (
      <>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((review) => _buildReviewCard(review, s.mode, s.primary))}
        </Box>
        {!s.showAll && s.reviews.length > SHOWN_REVIEWS && _buildViewAllReviewsButton(s.reviews.length, s.onShowAll)}
      </>
    );
  }
  // The add button and the statistics do not depend on which body was chosen, so the button can
  // already be there while the reviews are still loading.
  return (
    <Box component="section" data-reviews sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={sectionHeading}>
          التقييمات والآراء
        </Typography>
        {s.canReview && (
          <Button variant="text" onClick={s.onAddReview} sx={{ fontWeight: 700, color: 'primary.main' }}>
            أضف تقييم
          </Button>
        )}
      </Box>
      {s.stats && _buildReviewStats(s.stats, s.mode)}
      {body}
    </Box>
  );
}

/**
 * The predicate receives positions 0 to 4, so `i < 4` fills positions 0, 1, 2 and 3, which is four
 * stars and one outline. The label on the wrapper, with its image role, gives assistive technology
 * one phrase in place of five separate icons.
 */
function _buildStars(filled: (i: number) => boolean, size: number, label: string) {
  return (
    <Box role="img" aria-label={label} sx={{ display: 'flex', color: STAR_AMBER }}>
      {[0, 1, 2, 3, 4].map((i) =>
        filled(i) ? (
          <StarIcon key={i} data-star="filled" sx={{ fontSize: size }} />
        ) : (
          <StarBorderIcon key={i} data-star="outline" sx={{ fontSize: size }} />
        ),
      )}
    </Box>
  );
}

function _buildReviewStats(stats: ReviewStats, mode: Mode) {
  // Without reviews there is no average worth showing, so the panel is dropped and the empty card
  // speaks for the section.
  if (stats.total_reviews === 0) return null;
  const average = stats.average_rating;
  // The figure keeps one decimal while the stars are whole: an average of 3.5 shows "3.5" with
  // four stars, and 3.4 shows three.
  const stars = roundHalfAway(average);
  // Object.entries lists integer-like keys in ascending order, whatever order they were added in,
  // so reversing puts the bar with the most stars on top. Keys arrive as strings and are turned
  // into numbers for the labels.
  const distribution = Object.entries(stats.rating_distribution)
    .map(([star, count]) => [Number(star), count] as const)
    .reverse();
  const detailed = stats.detailed_averages;
  // The detailed block, with its divider and heading, appears when at least one average is above
  // zero. The ones that are zero are then left blank one by one in _buildDetailedRating.
  const anyDetailed = [detailed.cleanliness, detailed.location, detailed.value, detailed.communication].some((v) => v > 0);
  return (
    <Paper elevation={0} data-review-stats sx={{ p: 2, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography data-average sx={{ fontSize: 36, fontWeight: 700, lineHeight: 1.2, color: AMBER_TEXT[mode] }}>
            {average.toFixed(1)}
          </Typography>
          {_buildStars((i) => i < stars, 20, `${stars} من 5 نجوم`)}
          <Typography sx={{ fontSize: 12, color: READABLE_GREY[mode], mt: 0.5 }}>{`${stats.total_reviews} تقييم`}</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {distribution.map(([star, count]) => _buildRatingBar(star, count, stats.total_reviews, mode))}
        </Box>
      </Box>
      {anyDetailed && (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary', mb: 1.5 }}>
            التقييمات التفصيلية
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 1.5 }}>
            {_buildDetailedRating(CleaningServicesIcon, 'النظافة', detailed.cleanliness, mode)}
            {_buildDetailedRating(LocationOnIcon, 'الموقع', detailed.location, mode)}
            {_buildDetailedRating(AttachMoneyIcon, 'القيمة مقابل السعر', detailed.value, mode)}
            {_buildDetailedRating(ChatBubbleOutlineIcon, 'التواصل', detailed.communication, mode)}
          </Box>
        </>
      )}
    </Paper>
  );
}

function _buildRatingBar(star: number, count: number, total: number, mode: Mode) {
  // The guard keeps a total of 0 from dividing by zero, and the clamp keeps the fill within its
  // track if the counts and the total disagree. Three of twelve gives 0.25, a fill 25% wide;
  // fifteen of twelve would be held at 100%.
  const fraction = total < 1 ? 0 : Math.min(Math.max(count / total, 0), 1);
  // The meter role exposes the raw count against the total, so assistive technology gets the
  // numbers and not the clamped width. The star number is the React key, as the bars are built in
  // a map.
  return (
    <Box key={star} data-rating-bar={star} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="span" sx={{ fontSize: 12, width: 12, textAlign: 'center', color: 'text.primary' }}>
        {star}
      </Typography>
      <Box
        role="meter"
        aria-label={`${star} نجوم`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={count}
        sx={{
          position: 'relative',
          flex: 1,
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: mode === 'dark' ? '#555555' : '#E0E0E0',
        }}
      >
        {/* Inline, so the right-to-left mirroring of the styles keeps the fill on the track's right-hand end. */}
        <Box
          data-fill
          style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${fraction * 100}%` }}
          sx={{ borderRadius: 3, bgcolor: STAR_AMBER }}
        />
      </Box>
      <Typography component="span" sx={{ fontSize: 12, minWidth: 16, textAlign: 'center', color: 'text.primary' }}>
        {count}
      </Typography>
    </Box>
  );
}

/**
 * For a zero average the function returns an empty box and not null, because the caller lays these
 * out in a two-column grid: a missing child would let the later ratings move up into the wrong
 * cell.
 */
function _buildDetailedRating(Icon: ComponentType<SvgIconProps>, label: string, average: number, mode: Mode) {
  // An average of exactly 0 leaves its half of the line empty.
  if (average === 0) return <Box key={label} />;
  return (
    <Box key={label} data-detailed={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Icon aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary' }}>
          {average.toFixed(1)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 11, textAlign: 'center', color: READABLE_GREY[mode] }}>{label}</Typography>
    </Box>
  );
}

/**
 * The invitation to be the first appears only with a confirmed right to review. While that check
 * is pending or has failed, the neutral sentence is used.
 */
function _buildNoReviewsCard(canReview: boolean, mode: Mode) {
  return (
    <Paper
      elevation={0}
      data-no-reviews
      sx={{ p: 3, borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <StarBorderIcon aria-hidden sx={{ fontSize: 56, color: AppColors.grey }} />
      <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 500, color: READABLE_GREY[mode] }}>لا توجد تقييمات بعد</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: READABLE_GREY[mode] }}>
        {canReview ? 'كن أول من يقيم هذه الإقامة' : 'سيظهر التقييم هنا عندما يضيف الضيوف آراءهم'}
      </Typography>
    </Paper>
  );
}

/**
 * Pairs a chip label with the Review field it reads, in the order the chips appear. `as const`
 * keeps the field names as literal types, which is what lets `review[key]` be type-checked.
 */
const DETAILED_REVIEW_RATINGS = [
  ['النظافة', 'cleanlinessRating'],
  ['الموقع', 'locationRating'],
  ['القيمة', 'valueRating'],
  ['التواصل', 'communicationRating'],
] as const;

function _buildReviewCard(review: Review, mode: Mode, primary: string) {
  // Ratings that are null are dropped and the rest stay paired with their labels, so cleanliness
  // 5, location null, value 4 and communication null give two chips. The test is for null alone: a
  // 0 would still be shown.
  const details = DETAILED_REVIEW_RATINGS.flatMap(([label, key]) => {
    const value = review[key];
    return value === null ? [] : [[label, value] as const];
  });
  // Title, comment, rating chips and host reply are each left out when absent, so a bare review
  // shrinks to its header row. The person icon stands in for an avatar that cannot be shown, and a
  // general word for guest replaces a missing name. The avatar has an empty alt text because the
  // name beside it already says who wrote the review.
  return (
    <Paper
      key={review.id}
      component="article"
      elevation={0}
      data-review-card
      sx={{ p: 2, borderRadius: '12px', border: `1px solid ${mode === 'dark' ? '#444444' : '#E0E0E0'}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ width: 40, height: 40, bgcolor: alpha(primary, 0.12) }}>
          <NetworkImage
            src={review.guestAvatar}
            alt=""
            width={40}
            height={40}
            style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }}
            fallback={<PersonIcon aria-hidden sx={{ color: 'primary.main' }} />}
          />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
              {review.guestName ?? 'ضيف'}
            </Typography>
            {review.isVerified && (
              <Box
                component="span"
                data-verified
                sx={{ px: 0.75, borderRadius: '8px', fontSize: 11, fontWeight: 700, color: AppColors.white, bgcolor: '#2E7D32' }}
              >
                موثق
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {_buildStars((i) => i < review.rating, 14, `${review.rating} من 5 نجوم`)}
            <Typography component="span" data-review-date sx={{ fontSize: 12, color: READABLE_GREY[mode] }}>
              {review.formattedDate}
            </Typography>
          </Box>
        </Box>
      </Box>
      {review.title !== null && (
        <Typography sx={{ mt: 1.5, fontSize: 16, fontWeight: 700, color: 'text.primary' }}>{review.title}</Typography>
      )}
      {review.comment !== null && (
        <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.4, color: 'text.primary' }}>{review.comment}</Typography>
      )}
      {details.length > 0 && (
        <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {details.map(([label, value]) => _buildDetailedReviewRating(label, value, mode))}
        </Box>
      )}
      {review.hasHostReply && (
        <Box data-host-reply sx={{ mt: 1.5, p: 1.5, borderRadius: '8px', bgcolor: mode === 'dark' ? SHADED_DARK : '#F5F5F5' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'primary.main' }}>رد المضيف:</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.primary' }}>{review.hostReply}</Typography>
        </Box>
      )}
    </Paper>
  );
}

/**
 * The rating is printed as given, without rounding, next to the fixed maximum of five, so a 4
 * reads as "4/5" after its label.
 */
function _buildDetailedReviewRating(label: string, value: number, mode: Mode) {
  return (
    <Box
      key={label}
      component="span"
      data-review-chip
      sx={{ px: 1, py: 0.25, borderRadius: '12px', fontSize: 12, color: AMBER_TEXT[mode], bgcolor: alpha(STAR_AMBER, 0.15) }}
    >
      {`${label} ${value}/5`}
    </Box>
  );
}

/**
 * The number is the size of the whole list, not of the hidden part: with five reviews it says 5,
 * although only two more will appear.
 */
function _buildViewAllReviewsButton(count: number, onPress: () => void) {
  return (
    <Button variant="text" onClick={onPress} sx={{ alignSelf: 'center', fontWeight: 700 }}>
      {`عرض جميع التقييمات (${count})`}
    </Button>
  );
}

// Booking dialogs ------------------------------------------------------------------------------

interface BookingChoice {
  /**
   * What the first dialog hands back on confirmation. Both dates are set by then, and the pickers
   * keep the departure later than the arrival, so a stay has at least one night.
   */
  checkIn: Date;
  checkOut: Date;
  guests: number;
}

/**
 * Nights and total come in already worked out; the summary only formats them. The caller must
 * derive them from the same dates it passes, or the lines would contradict each other.
 */
interface SummaryValues {
  title: string;
  checkIn: Date;
  checkOut: Date;
  nights: number;
  guests: number;
  total: number;
}

/**
 * Shared by the approval and the success dialog, so the guest sees the same lines before and after
 * booking, with only the heading changed.
 */
function _buildBookingSummary(heading: string, v: SummaryValues) {
  return (
    <Box data-booking-summary sx={{ p: 1.5, borderRadius: '12px', border: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1, color: 'text.primary' }}>{heading}</Typography>
      {_buildBookingDetail('الإقامة:', v.title)}
      {_buildBookingDetail('تاريخ الوصول:', bookingDate(v.checkIn))}
      {_buildBookingDetail('تاريخ المغادرة:', bookingDate(v.checkOut))}
      {_buildBookingDetail('عدد الليالي:', nightsText(v.nights))}
      {_buildBookingDetail('عدد الضيوف:', guestsText(v.guests))}
      <Divider sx={{ my: 1 }} />
      {_buildBookingDetail('السعر الإجمالي:', bookingAmount(v.total), { isTotal: true })}
    </Box>
  );
}

/** One line of a booking summary: the label on two fifths of it, the value on three, at its end. */
function _buildBookingDetail(label: string, value: string, { isTotal = false }: { isTotal?: boolean } = {}) {
  // The total line differs from the others in size, label weight, value colour and class name. The
  // default options object lets ordinary lines leave the last argument out.
  const size = isTotal ? 16 : 14;
  return (
    <Box data-booking-detail={label} sx={{ display: 'flex', alignItems: 'baseline', py: 0.5 }}>
      <Typography
        component="span"
        sx={{ flex: '2 1 0', minWidth: 0, fontSize: size, fontWeight: isTotal ? 700 : 400, color: 'text.primary' }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        data-value
        className={isTotal ? 'booking-total' : undefined}
        sx={{
          flex: '3 1 0',
          minWidth: 0,
          textAlign: 'end',
          fontSize: size,
          fontWeight: 700,
          color: isTotal ? BOOKING_GREEN : 'text.primary',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The first dialog: the dates and the guest count of one attempt, with the nights and the total once both dates are set. */
function BookingDialog({ handle, accommodation }: { handle: DialogHandle<BookingChoice>; accommodation: Accommodation }) {
  const theme = useTheme();
  const mode: Mode = theme.palette.mode === 'dark' ? 'dark' : 'light';
  // Tracks this dialog, not the screen behind it. A date picker may still be open when the dialog
  // goes away, and its answer must then be ignored.
  const isOpen = useMounted();
  // A prefix unique to this instance for the element ids that aria-labelledby refers to, so they
  // cannot clash with others on the page.
  const ids = useId();
  // Null means not chosen yet, which is what keeps the totals hidden and the confirm button
  // disabled.
  const [checkIn, setCheckIn] = useState<Date | null>(null);
  const [checkOut, setCheckOut] = useState<Date | null>(null);
  const [guests, setGuests] = useState(1);

  const pickCheckIn = async () => {
    // Read anew at each press, so a dialog left open past midnight offers the right first day. The
    // horizon is counted from the same value.
    const now = today();
    const picked = await showDatePicker({ initialDate: now, firstDate: now, lastDate: addDays(now, BOOKING_HORIZON_DAYS) });
    // Leaving the picker without a choice keeps the date that was there before.
    if (!picked || !isOpen()) return;
    setCheckIn(picked);
    // A departure that is no longer after the new arrival is cleared, so the guest has to pick it
    // again. With a stay from the 10th to the 12th, moving the arrival to the 12th clears the
    // departure, since equal dates would mean zero nights, while moving it to the 11th keeps it
    // and leaves one night. The updater form reads the departure as it is now, not as it was when
    // the picker opened.
    setCheckOut((out) => (out !== null && out.getTime() <= picked.getTime() ? null : out));
  };

  // After a check-in on the last day allowed, the picker offers only the day after it.
  const pickCheckOut = async () => {
    const now = today();
    // The earliest departure is the day after arrival: an arrival on the 10th offers the 11th
    // onwards. If no arrival is chosen yet, counting starts from today, and choosing a later
    // arrival afterwards may clear this date again.
    const first = addDays(checkIn ?? now, 1);
    const picked = await showDatePicker({ initialDate: first, firstDate: first, lastDate: addDays(now, BOOKING_HORIZON_DAYS) });
    if (!picked || !isOpen()) return;
    setCheckOut(picked);
  };

  // Null, not 0, while a date is missing, so the totals box can tell an unfinished choice from a
  // number. It is worked out on each render and needs no state of its own to keep in step.
  const nights = checkIn && checkOut ? nightsBetween(checkIn, checkOut) : null;
  // Called as a function from the JSX below, so it is not a component type recreated on each
  // render, which would remount its button each time. The button is named by two elements, its
  // label and its current text, so assistive technology reads both what the field is and the date
  // chosen or the hint.
  const dateBox = (id: string, label: string, value: Date | null, hint: string, onPress: () => void) => (
    <Box sx={{ mt: 2 }}>
      <Typography id={id} sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary', mb: 0.75 }}>
        {label}
      </Typography>
      <ButtonBase
        aria-labelledby={`${id} ${id}-value`}
        onClick={onPress}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          px: 1.5,
          py: 1.5,
          borderRadius: '8px',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <Typography
          id={`${id}-value`}
          component="span"
          data-date-box
          sx={{ fontSize: 15, color: value ? 'text.primary' : 'text.secondary' }}
        >
          {value ? bookingDate(value) : hint}
        </Typography>
      </ButtonBase>
    </Box>
  );

  // The guest count starts at 1 and is kept in range by disabling the buttons: with a maximum of 4
  // the plus button stops at 4, and the minus button stops at 1. There is no other clamp, so any
  // new way to change the count needs its own limits. The totals box follows the dates only, as
  // the price is per night and does not depend on the number of guests.
  return (
    <>
      <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 700 }}>حجز الإقامة</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16, color: 'text.primary' }}>{`تفاصيل الحجز لـ "${accommodation.title}"`}</Typography>
        {dateBox(`${ids}-in`, 'تاريخ الوصول:', checkIn, 'اختر تاريخ الوصول', () => void pickCheckIn())}
        {dateBox(`${ids}-out`, 'تاريخ المغادرة:', checkOut, 'اختر تاريخ المغادرة', () => void pickCheckOut())}
        <Typography sx={{ mt: 2, fontSize: 14, fontWeight: 700, color: 'text.primary' }}>عدد الضيوف:</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <IconButton aria-label="إنقاص عدد الضيوف" disabled={guests <= 1} onClick={() => setGuests((n) => n - 1)}>
            <RemoveCircleOutlineIcon />
          </IconButton>
          <Typography
            data-guests
            aria-live="polite"
            sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700, color: 'text.primary' }}
          >
            {guestsText(guests)}
          </Typography>
          <IconButton
            aria-label="زيادة عدد الضيوف"
            disabled={guests >= accommodation.maxGuests}
            onClick={() => setGuests((n) => n + 1)}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </Box>
        {nights !== null && (
          <Box
            data-booking-totals
            sx={{ mt: 2, p: 1.5, borderRadius: '8px', bgcolor: mode === 'dark' ? SHADED_DARK : '#F5F5F5' }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
              <Typography component="span" sx={{ fontSize: 14, color: 'text.primary' }}>
                عدد الليالي:
              </Typography>
              <Typography component="span" data-nights sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary' }}>
                {nightsText(nights)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
              <Typography component="span" sx={{ fontSize: 14, color: 'text.primary' }}>
                السعر الإجمالي:
              </Typography>
              <Typography
                component="span"
                data-total
                className="booking-total"
                sx={{ fontSize: 16, fontWeight: 700, color: BOOKING_GREEN }}
              >
                {bookingAmount(accommodation.pricePerNight * nights)}
              </Typography>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>إلغاء</Button>
        <Button
          variant="contained"
          disabled={!checkIn || !checkOut}
          onClick={() => {
            // The button is already disabled while a date is missing; the test is repeated because
            // TypeScript needs it to narrow both values from `Date | null` to `Date` for the
            // BookingChoice.
            if (checkIn && checkOut) handle.close({ checkIn, checkOut, guests });
          }}
        >
          تأكيد الحجز
        </Button>
      </DialogActions>
    </>
  );
}

/** Shown while the request is stored; closes itself once the answer is in, and nothing else closes it. */
function BookingProgressDialog({ handle, until }: { handle: DialogHandle<void>; until: Promise<unknown> }) {
  // Closing works even if the promise has settled before this effect runs, since `then` still
  // calls its handler. The promise must not reject, because only success is handled here; the
  // caller ensures that by turning errors into values. A new `until` or `handle` would subscribe
  // again, so both should stay the same object while the dialog is open.
  useEffect(() => {
    void until.then(() => handle.close());
  }, [handle, until]);
  // Offers no button, and the caller opens it as not dismissible, so the guest cannot start a
  // second request from the page while this one is being stored.
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4, px: 5 }}>
      <CircularProgress color="primary" aria-label="جاري حفظ الحجز" />
      <Typography sx={{ fontSize: 16, color: 'text.primary' }}>جاري حفظ الحجز...</Typography>
    </DialogContent>
  );
}
