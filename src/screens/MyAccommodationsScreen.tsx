/*
 * Draws the signed-in host's places as cards and carries out adding, editing and deleting. The
 * list is never altered in place: a pull, a saved form and every delete attempt, failed or not, go
 * through the same reload, and the cards are redrawn from what the server returns. The last good
 * list is kept in state as a fallback for when a load yields no data. Work that continues after a
 * wait checks that the screen is still mounted before it shows a message.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HouseIcon from '@mui/icons-material/House';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors, AppFonts } from '../constants/AppStyles';
import type { Accommodation } from '../models/Accommodation';
import { lazyPage, NetworkImage, PullToRefresh, showDialog, useLoad, useMounted, useNavigator, whole } from '../platform';
import { AccommodationService } from '../services/AccommodationService';
import { errorText } from '../services/errors';
import { APP_BAR_HEIGHT } from '../widgets/CustomAppBar';
import { EmptyStateWidget } from '../widgets/EmptyStateWidget';
import { useHomeTab } from '../widgets/homeTab';
import { LoadingWidget } from '../widgets/LoadingWidget';
import { OverflowMenu } from '../widgets/OverflowMenu';
import { SECONDARY_TEXT } from '../widgets/textColours';
import { showGreen, showRed } from '../widgets/messages';

// The form comes with its first opening, not with the tab.
const AddEditAccommodationScreen = lazyPage(
  async () => (await import('./AddEditAccommodationScreen')).AddEditAccommodationScreen,
  {
    fallback: <LoadingWidget />,
  },
);

const PHOTO_HEIGHT = 180;
/** The availability chip: white on a green or red dark enough to read in both themes. */
const AVAILABLE_GREEN = '#2E7D32';
const UNAVAILABLE_RED = '#C62828';
/**
 * For the menu entry only; the button in the confirmation picks its own red by theme.
 */
const DELETE_RED = '#E53935';

/** The photo band's two stand-ins: no photo at all, or a first photo that cannot be shown. */
function PhotoPlaceholder({ broken }: { broken: boolean }) {
  // The icon, the label and the data attribute all follow this one flag, so they cannot disagree.
  const Icon = broken ? ImageNotSupportedIcon : HouseIcon;
  return (
    <Box
      data-photo-placeholder={broken ? 'broken' : 'none'}
      sx={{
        height: PHOTO_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: (t) => (t.palette.mode === 'dark' ? '#424242' : '#E0E0E0'),
      }}
    >
      <Icon aria-label={broken ? 'تعذر عرض الصورة' : 'لا توجد صور'} sx={{ fontSize: 64, color: AppColors.grey }} />
    </Box>
  );
}

/**
 * Both callbacks arrive already bound to their place, so the card knows nothing of pages or
 * dialogs. onDelete only asks for confirmation; nothing is deleted by the menu entry itself.
 */
interface AccommodationCardProps {
  accommodation: Accommodation;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Called as a plain function inside a loop, not rendered as a component, so it must not use hooks:
 * their number would change with the length of the list. The empty case is tested before images[0]
 * is read, and only that first photo is ever shown.
 */
function _buildAccommodationCard({ accommodation, onEdit, onDelete }: AccommodationCardProps) {
  const { title, city, country, images, isAvailable } = accommodation;
  return (
    <Card data-accommodation-card elevation={2} sx={{ mb: 2, borderRadius: '12px', overflow: 'hidden' }}>
      {images.length === 0 ? (
        <PhotoPlaceholder broken={false} />
      ) : (
        <NetworkImage
          src={images[0]}
          alt={title}
          fallback={<PhotoPlaceholder broken />}
          style={{ display: 'block', width: '100%', height: PHOTO_HEIGHT, objectFit: 'cover' }}
        />
      )}
      <Box sx={{ p: 2, pt: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
            {title}
          </Typography>
          <OverflowMenu
            label="خيارات الاستضافة"
            entries={[
              { value: 'edit', label: 'تعديل', icon: <EditIcon />, onSelect: onEdit },
              {
                value: 'delete',
                label: 'حذف',
                icon: <DeleteIcon sx={{ color: DELETE_RED }} />,
                color: DELETE_RED,
                onSelect: onDelete,
              },
            ]}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: SECONDARY_TEXT }}>
          <LocationOnIcon aria-hidden sx={{ fontSize: 18 }} />
          <Typography component="span" sx={{ fontSize: 14, color: 'inherit' }}>
            {`${city}, ${country}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography component="span" sx={{ fontSize: 16, color: 'text.primary' }}>
            <Box component="span" sx={{ fontWeight: 700 }}>{`${whole(accommodation.pricePerNight)} دج`}</Box>
            {' / ليلة'}
          </Typography>
          <Chip
            label={isAvailable ? 'متاح' : 'غير متاح'}
            size="small"
            sx={{
              ml: 'auto',
              fontWeight: 500,
              color: AppColors.white,
              bgcolor: isAvailable ? AVAILABLE_GREEN : UNAVAILABLE_RED,
            }}
          />
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The places the signed-in user offers as a host, verified or not, newest first: add one, edit
 * or delete each. A tab of the home screen, drawn anew (and so loaded again) at each selection.
 */
export function MyAccommodationsScreen() {
  const navigator = useNavigator();
  // Has a value only when the screen is drawn as a tab; the back arrow depends on this.
  const homeTab = useHomeTab();
  const isMounted = useMounted();
  // The initialiser function runs once per mount, so redraws keep using the same service.
  const [_accommodationService] = useState(() => new AccommodationService());

  // No user is passed: with nobody signed in the service fails, and that failure is reported here
  // like any other.
  const load = useLoad(() => _accommodationService.getHostAccommodations(), {
    onError: (error) => showRed(`خطأ في تحميل الاستضافات: ${errorText(error)}`),
  });
  // The list last loaded: a failed load leaves it on the screen.
  const [held, setHeld] = useState<Accommodation[]>([]);
  // Sets state while drawing, which React allows if it settles. The comparison with held makes it
  // settle: the next pass finds both the same and stops. Without it the screen would redraw
  // without end.
  if (load.data !== undefined && load.data !== held) setHeld(load.data);
  // Falls back to the held list when there is no fresh data. If the very first load fails, that
  // list is still empty and the empty view appears.
  const _accommodations = load.data ?? held;
  const _isLoading = load.status === 'loading';

  /** The list again, the spinner in its place meanwhile; reports its own failure and never rejects. */
  const _loadMyAccommodations = load.reload;

  // As a tab of the home screen the arrow leads to the home tab: popping would close the home screen itself.
  const back = () => (homeTab ? homeTab.showHomeTab() : navigator.pop());

  // Without an argument the form starts blank; with a place it edits that one. The push is awaited
  // until the form closes and hands back its result.
  const openForm = async (accommodation?: Accommodation) => {
    const saved = await navigator.push<boolean>(<AddEditAccommodationScreen accommodation={accommodation} />);
    // Only an explicit true counts as a save. Closing with the back arrow gives something else,
    // and the list is left as it is without a request.
    if (saved === true && isMounted()) await _loadMyAccommodations();
  };

  // Waits for the server before touching the list, so a refused delete never makes a card vanish
  // for good. Either outcome ends in one reload; they differ in the message and in when it is
  // shown.
  const _deleteAccommodation = async (id: string) => {
    try {
      await _accommodationService.deleteAccommodation(id);
    } catch (error) {
      // The error is shown before the reload, so the reason does not wait for a second request.
      if (isMounted()) showRed(`خطأ في حذف الاستضافة: ${errorText(error)}`);
      // What is stored may differ from what was shown (the place gone already): show it as it stands.
      await _loadMyAccommodations();
      // Without this return a failed delete would go on to a second reload and the green message.
      return;
    }
    // Awaited before the message, so the card is already gone when success is announced. A failed
    // reload does not reject, so it cannot hold the message back.
    await _loadMyAccommodations();
    if (isMounted()) showGreen('تم حذف الاستضافة بنجاح');
  };

  // The dialog's result is ignored: deletion starts from the confirming button's own handler, so
  // cancelling or dismissing needs no further handling.
  const _showDeleteConfirmation = (accommodation: Accommodation) => {
    void showDialog<void>((handle) => (
      <>
        <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 'bold' }}>تأكيد الحذف</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>
            {`هل أنت متأكد من حذف استضافة "${accommodation.title}"؟`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>إلغاء</Button>
          <Button
            onClick={() => {
              // Closes first, so the dialog does not stay open during the request and cannot be
              // confirmed twice. The delete is left unawaited because it catches its own failure.
              handle.close();
              void _deleteAccommodation(accommodation.id);
            }}
            sx={{ color: (t) => (t.palette.mode === 'dark' ? '#EF9A9A' : '#C62828') }}
          >
            حذف
          </Button>
        </DialogActions>
      </>
    ));
  };

  const _buildEmptyState = () => (
    <EmptyStateWidget
      icon={HomeOutlinedIcon}
      message="لا توجد استضافات حتى الآن"
      detail="ابدأ بإضافة استضافتك الأولى"
      action={{ label: 'إضافة استضافة جديدة', icon: AddIcon, onPress: () => void openForm() }}
    />
  );

  // Taken off the page while the spinner shows, so each reload mounts the list and its pull
  // handling anew.
  const _buildAccommodationsList = () => (
    <PullToRefresh onRefresh={_loadMyAccommodations}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
        {_accommodations.map((accommodation) => (
          <li key={accommodation.id}>
            {_buildAccommodationCard({
              accommodation,
              // Hands over the whole loaded record, from which the form is filled in.
              onEdit: () => void openForm(accommodation),
              onDelete: () => _showDeleteConfirmation(accommodation),
            })}
          </li>
        ))}
      </Box>
    </PullToRefresh>
  );

  // The bar stands outside the choice below, so going back and adding a place stay possible while
  // the list loads. Loading is tested before emptiness; otherwise the empty view would flash up
  // during the first load.
  return (
    <>
      <AppBar data-primary-band position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: AppColors.white }}>
        <Toolbar sx={{ height: APP_BAR_HEIGHT, minHeight: APP_BAR_HEIGHT, px: 0.5 }}>
          <IconButton color="inherit" aria-label="رجوع" onClick={back}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'center', color: 'inherit' }}>
            استضافاتي
          </Typography>
          <IconButton color="inherit" aria-label="إضافة استضافة" onClick={() => void openForm()}>
            <AddIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {_isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress color="primary" aria-label="جاري التحميل" />
          </Box>
        ) : _accommodations.length === 0 ? (
          _buildEmptyState()
        ) : (
          _buildAccommodationsList()
        )}
      </Box>
    </>
  );
}
