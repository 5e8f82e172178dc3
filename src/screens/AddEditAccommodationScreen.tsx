/*
 * Shows one form for creating and editing a place, checks it and stores it. Fields are kept as
 * text and turned into numbers only after validation, by the same two parsing helpers that
 * validation uses. Stored photo addresses and newly picked photos live in separate lists, shown as
 * one strip and joined on save. A save runs in a fixed order: validate, require a photo, upload
 * the new ones, build the record, then create or update it. Since the host may leave at any time,
 * each wait is followed by a check that the page still exists, and preview addresses are released
 * when a photo or the page goes.
 */
import AcUnitIcon from '@mui/icons-material/AcUnit';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BalconyIcon from '@mui/icons-material/Balcony';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ElevatorIcon from '@mui/icons-material/Elevator';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LocalLaundryServiceIcon from '@mui/icons-material/LocalLaundryService';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import PoolIcon from '@mui/icons-material/Pool';
import TvIcon from '@mui/icons-material/Tv';
import WifiIcon from '@mui/icons-material/Wifi';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors, AppFonts } from '../constants/AppStyles';
import { Accommodation, ACCOMMODATION_TYPE_NAMES, DEFAULT_CURRENCY, DEFAULT_STATE } from '../models/Accommodation';
import {
  digitsOnly,
  NetworkImage,
  parseIntStrict,
  parseRealStrict,
  revokePreview,
  useMounted,
  useNavigator,
  usePlatform,
  whole,
  type PickedImage,
} from '../platform';
import { AccommodationService, MAX_INTEGER, MAX_PRICE } from '../services/AccommodationService';
import { errorText } from '../services/errors';
import { ImagePickerService } from '../services/ImagePickerService';
import { SECONDARY_TEXT } from '../widgets/textColours';
import { readableGrey } from '../widgets/readableGrey';
import { showGreen, showRed } from '../widgets/messages';

/** The amenities a host can tick, in the order the form shows them. */
export const _amenities: readonly { key: string; label: string; icon: ComponentType<SvgIconProps> }[] = [
  { key: 'wifi', label: 'واي فاي', icon: WifiIcon },
  { key: 'parking', label: 'موقف سيارات', icon: LocalParkingIcon },
  { key: 'pool', label: 'مسبح', icon: PoolIcon },
  { key: 'gym', label: 'صالة رياضية', icon: FitnessCenterIcon },
  { key: 'kitchen', label: 'مطبخ', icon: KitchenIcon },
  { key: 'ac', label: 'تكييف', icon: AcUnitIcon },
  { key: 'tv', label: 'تلفزيون', icon: TvIcon },
  { key: 'washing_machine', label: 'غسالة', icon: LocalLaundryServiceIcon },
  { key: 'balcony', label: 'شرفة', icon: BalconyIcon },
  { key: 'elevator', label: 'مصعد', icon: ElevatorIcon },
];

/** The drop-down's types, apartments first. */
export const _accommodationTypes: readonly (readonly [key: string, label: string])[] = (
  ['apartment', 'house', 'villa', 'hotel', 'guesthouse', 'hostel'] as const
).map((key) => [key, ACCOMMODATION_TYPE_NAMES.get(key) ?? key] as const);

/** The nine texts of the form, as typed. */
export interface AccommodationFormFields {
  /**
   * The five plain texts are kept exactly as typed and trimmed only when the record is built, so a
   * failed save leaves the host's input untouched.
   */
  title: string;
  description: string;
  address: string;
  city: string;
  country: string;
  /**
   * The four numbers are held as text too, so an input can be empty while it is edited. Nothing
   * here promises that they parse; that is for the validator to settle.
   */
  price: string;
  maxGuests: string;
  bedrooms: string;
  bathrooms: string;
}

/**
 * A key is present only for a refused field. The inputs rely on this and turn red when their entry
 * is not undefined.
 */
export type AccommodationFormErrors = Partial<Record<keyof AccommodationFormFields, string>>;

const EMPTY_FIELDS: AccommodationFormFields = {
  title: '',
  description: '',
  address: '',
  city: '',
  country: '',
  price: '',
  maxGuests: '',
  bedrooms: '',
  bathrooms: '',
};

/**
 * Read in two places that must agree: setField strips non-digits from these keys, and textField
 * gives them the numeric keyboard.
 */
const NUMBER_FIELDS = new Set<keyof AccommodationFormFields>(['price', 'maxGuests', 'bedrooms', 'bathrooms']);

/**
 * Trims first, so a text of spaces or line breaks counts as missing.
 */
const blank = (text: string) => text.trim() === '';

/** A whole number from `min` up to what the column holds, or null. */
function wholeNumber(text: string, min: number): number | null {
  const n = parseIntStrict(text);
  // Null means refused, while 0 is a proper result: with min 0 the text 0 gives 0, with min 1 it
  // gives null. Callers therefore have to compare with null and not test for truth.
  return n !== null && n >= min && n <= MAX_INTEGER ? n : null;
}

/** A price above 0 that the column holds, or null (an endless digit string reads as Infinity). */
function price(text: string): number | null {
  const n = parseRealStrict(text);
  // The upper bound does double duty, refusing both a finite price too large for the column and
  // Infinity. The texts 0 and 00 both read as 0 and fail the lower bound.
  return n !== null && n > 0 && n <= MAX_PRICE ? n : null;
}

/** The message under each refused field; an empty map when every field is fine. */
export function validateAccommodationForm(f: AccommodationFormFields): AccommodationFormErrors {
  const errors: AccommodationFormErrors = {};
  // The messages for a missing value. The loop visits the whole list without stopping, so the host
  // sees all the gaps after one attempt.
  const required: [keyof AccommodationFormFields, string][] = [
    ['title', 'يرجى إدخال عنوان الاستضافة'],
    ['description', 'يرجى إدخال وصف الاستضافة'],
    ['address', 'يرجى إدخال العنوان'],
    ['city', 'يرجى إدخال المدينة'],
    ['country', 'يرجى إدخال الدولة'],
    ['price', 'يرجى إدخال السعر'],
    ['maxGuests', 'يرجى إدخال عدد الضيوف'],
    ['bedrooms', 'يرجى إدخال عدد غرف النوم'],
    ['bathrooms', 'يرجى إدخال عدد الحمامات'],
  ];
  for (const [key, message] of required) if (blank(f[key])) errors[key] = message;
  // The range checks run only where no missing-value message was set. An empty price thus keeps
  // the request to enter a price, while 0 gets the one about a correct price; without the guard
  // the second would overwrite the first.
  if (!errors.price && price(f.price) === null) errors.price = 'يرجى إدخال سعر صحيح';
  // At least one guest is required, whereas bedrooms and bathrooms below may be 0.
  if (!errors.maxGuests && wholeNumber(f.maxGuests, 1) === null) errors.maxGuests = 'يرجى إدخال عدد صحيح';
  if (!errors.bedrooms && wholeNumber(f.bedrooms, 0) === null) errors.bedrooms = 'يرجى إدخال عدد صحيح';
  if (!errors.bathrooms && wholeNumber(f.bathrooms, 0) === null) errors.bathrooms = 'يرجى إدخال عدد صحيح';
  return errors;
}

/**
 * The first values of the page's states, shaped alike for a new and a stored place so that the
 * page need not tell them apart when it sets up.
 */
interface FormStart {
  fields: AccommodationFormFields;
  type: string;
  isAvailable: boolean;
  amenities: string[];
  /**
   * Addresses of photos already stored. Newly picked ones are not part of the start, as there are
   * none when the page opens.
   */
  images: string[];
}

/** The form filled from a stored place; its price is shown in whole units. */
function _populateFields(a: Accommodation): FormStart {
  // The two lists are copied, so the form works on its own arrays and not on those of the place it
  // was given. A stored price of 850 becomes the text 850, which passes the same checks as typed
  // input.
  return {
    fields: {
      title: a.title,
      description: a.description ?? '',
      address: a.address,
      city: a.city,
      country: a.country,
      price: String(whole(a.pricePerNight)),
      maxGuests: String(a.maxGuests),
      bedrooms: String(a.bedrooms),
      bathrooms: String(a.bathrooms),
    },
    type: a.type,
    isAvailable: a.isAvailable,
    amenities: [...a.amenities],
    images: [...a.images],
  };
}

/**
 * Shared by all new forms, including its empty arrays. This works because the state updates below
 * build new arrays and objects; a push into one of these lists would carry over into the next form
 * opened.
 */
const NEW_FORM: FormStart = { fields: EMPTY_FIELDS, type: 'apartment', isAvailable: true, amenities: [], images: [] };

/** The record to store, from the checked fields; what the form does not show is kept from `stored`. */
function buildAccommodation(
  stored: Accommodation | undefined,
  f: AccommodationFormFields,
  type: string,
  amenities: readonly string[],
  images: readonly string[],
  isAvailable: boolean,
): Accommodation {
  // Taken once, so a new record has the same creation and update time. An edited one keeps its
  // creation time and gets this as its update time.
  const now = new Date();
  // Call it only with fields that validateAccommodationForm accepted. The casts to number below
  // hide a null from the type checker, and they hold because the same helpers with the same
  // minimums have already passed these texts.
  return new Accommodation({
    id: stored?.id ?? '',
    ownerId: stored?.ownerId ?? '',
    title: f.title.trim(),
    description: f.description.trim(),
    type,
    address: f.address.trim(),
    city: f.city.trim(),
    state: stored?.state ?? DEFAULT_STATE,
    country: f.country.trim(),
    latitude: stored?.latitude ?? null,
    longitude: stored?.longitude ?? null,
    pricePerNight: price(f.price) as number,
    currency: stored?.currency ?? DEFAULT_CURRENCY,
    maxGuests: wholeNumber(f.maxGuests, 1) as number,
    bedrooms: wholeNumber(f.bedrooms, 0) as number,
    bathrooms: wholeNumber(f.bathrooms, 0) as number,
    amenities,
    images,
    isAvailable,
    isVerified: stored?.isVerified ?? false,
    rating: stored?.rating ?? 0,
    totalReviews: stored?.totalReviews ?? 0,
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
  });
}

/**
 * Used for a ticked chip and again for its hover state, so that pointing at the chip does not
 * replace the fill with the library's hover colour.
 */
const AMENITY_BLUE = '#1E88E5';
/** The removal badge's red and the thumbnails' size. */
const BADGE_RED = '#F44336';
/**
 * Pixels, shared by the list item, the image, the broken-image box and the strip's height. Keeping
 * one constant stops them from drifting apart.
 */
const THUMB = 120;

function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  // The title takes the free width, which pushes an optional action to the far end of the row. It
  // is a level 2 heading under the page's level 1 title.
  return (
    <Card component="section" sx={{ p: 2, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2, gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
        {action}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Card>
  );
}

function Thumbnail({ children, removeLabel, onRemove }: { children: ReactNode; removeLabel: string; onRemove: () => void }) {
  // The item is the positioned ancestor of the removal button, which is drawn after the photo and
  // so lies on top of it. Clipping the overflow gives the photo the rounded corners.
  return (
    <Box
      component="li"
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: THUMB,
        height: THUMB,
        borderRadius: '8px',
        overflow: 'hidden',
        // Under a photo with transparent parts.
        bgcolor: (t) => (t.palette.mode === 'dark' ? '#424242' : '#EEEEEE'),
      }}
    >
      {children}
      <IconButton
        aria-label={removeLabel}
        onClick={onRemove}
        size="small"
        // Inline, so the right-to-left mirroring of the styles leaves it in the top right corner.
        style={{ position: 'absolute', top: 4, right: 4 }}
        sx={{ width: 24, height: 24, p: 0, bgcolor: BADGE_RED, color: AppColors.white, '&:hover': { bgcolor: BADGE_RED } }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Cover fills the square and crops what sticks out, so photos of other proportions are not
 * distorted.
 */
const thumbStyle = { display: 'block', width: THUMB, height: THUMB, objectFit: 'cover' } as const;

/**
 * The host's form for a new place, or for one of theirs (`accommodation`): texts, numbers, type,
 * photos, amenities and availability. New photos are uploaded on save, then the place is created
 * or updated; the page then closes with true.
 */
export function AddEditAccommodationScreen({ accommodation }: { accommodation?: Accommodation }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // Asked after an await, because the page may have closed in the meantime.
  const isMounted = useMounted();
  // Prefix for the ids that tie labels to inputs; being generated, it does not collide with
  // another form on the page.
  const _formKey = useId();
  // The initializer function runs on the first render only, so the page keeps one service instance
  // instead of making a new one per render. The picker service below is kept the same way.
  const [_accommodationService] = useState(() => new AccommodationService());
  const [_imagePickerService] = useState(() => new ImagePickerService(platform.imagePicker));
  // Read once, when the page opens. A later change of the accommodation prop does not refill the
  // form or overwrite what the host has typed.
  const [start] = useState(() => (accommodation ? _populateFields(accommodation) : NEW_FORM));
  const [fields, setFields] = useState<AccommodationFormFields>(start.fields);
  const [_selectedType, setSelectedType] = useState(start.type);
  const [_isAvailable, setIsAvailable] = useState(start.isAvailable);
  const [_selectedAmenities, setSelectedAmenities] = useState<string[]>(start.amenities);
  // Photos already stored, as addresses. They come before the picked ones both on screen and in
  // the saved record.
  const [_existingImages, setExistingImages] = useState<string[]>(start.images);
  // Photos picked on this page and not uploaded yet. They hold a preview address that has to be
  // released when they go.
  const [_selectedImages, setSelectedImages] = useState<PickedImage[]>([]);
  const [_isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<AccommodationFormErrors>({});
  // A ref, because it changes at once. Two presses before the next render would both still read
  // _isLoading as false and start two saves; the state exists for the display alone.
  const saving = useRef(false);

  // The previews still shown are given back when the page goes.
  const previews = useRef<PickedImage[]>([]);
  // Mirrors the current list into the ref for the clean-up below.
  useEffect(() => {
    previews.current = _selectedImages;
  }, [_selectedImages]);
  // With no dependencies, the returned clean-up runs when the page goes. It would see the first
  // render's empty list if it read the state directly, hence the ref. Previews of removed photos
  // are no longer in that list, so they are not released twice.
  useEffect(() => () => previews.current.forEach(revokePreview), []);

  // Builds on the latest fields rather than those of the current render, so several changes in
  // quick succession do not undo one another. A pasted 12.5 in a number field becomes 125, since
  // the point is dropped.
  const setField = (key: keyof AccommodationFormFields, value: string) =>
    setFields((f) => ({ ...f, [key]: NUMBER_FIELDS.has(key) ? digitsOnly(value) : value }));

  const _pickImages = async () => {
    try {
      const picked = await _imagePickerService.pickMultipleImages();
      // These photos have not entered the state, so the clean-up on closing, which has already
      // run, could not have known them. They are released here instead.
      if (!isMounted()) {
        picked.forEach(revokePreview);
        return;
      }
      // Appends to the list as it stands now, since photos may have been removed while the gallery
      // was open. Nothing picked changes nothing.
      if (picked.length > 0) setSelectedImages((shown) => [...shown, ...picked]);
    } catch (error) {
      if (isMounted()) showRed(`خطأ في اختيار الصور: ${errorText(error)}`);
    }
  };

  // The index counts within one of the two lists, not along the strip, so isExisting has to say
  // which list is meant.
  const _removeImage = (index: number, { isExisting = false }: { isExisting?: boolean } = {}) => {
    if (isExisting) {
      // Only takes the address out of the form. The stored place changes when the host saves, and
      // leaving without saving keeps the photo.
      setExistingImages((images) => images.filter((_, i) => i !== index));
      return;
    }
    const removed = _selectedImages[index];
    // Released here and not inside the state updater below, because React may run an updater twice
    // in development and it should have no side effects.
    if (removed) revokePreview(removed);
    setSelectedImages((images) => images.filter((_, i) => i !== index));
  };

  // Ticking appends, so the keys are stored in the order they were chosen, not in the order of the
  // chips. Other keys are left alone, including stored ones without a chip: pool, sauna, wifi
  // minus pool leaves sauna, wifi.
  const _toggleAmenity = (key: string) =>
    setSelectedAmenities((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));

  const _saveAccommodation = async () => {
    // Turns away a second call while a save is under way; it would upload the photos and write the
    // place twice.
    if (saving.current) return;
    const found = validateAccommodationForm(fields);
    // Replaces the whole map, also with an empty one, which is how the messages of an earlier
    // attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Either list is enough: an edit that keeps one stored photo needs no new one. This comes
    // after the field checks, so its message appears only once the fields are right.
    if (_selectedImages.length === 0 && _existingImages.length === 0) {
      showRed('يرجى إضافة صورة واحدة على الأقل');
      return;
    }
    // Set before the first await, so there is no gap in which another call could pass the guard.
    saving.current = true;
    setIsLoading(true);
    try {
      // Once begun, the save runs to its end even if the page closes meanwhile; only its outcome is dropped.
      const uploaded = _selectedImages.length > 0 ? await _accommodationService.uploadImages(_selectedImages) : [];
      // Built after the upload because it needs the returned addresses. The remaining values are
      // those of the render in which the save was started, so edits made while uploading are not
      // part of this record.
      const record = buildAccommodation(
        accommodation,
        fields,
        _selectedType,
        _selectedAmenities,
        [..._existingImages, ...uploaded],
        _isAvailable,
      );
      // Both branches are awaited, so a refusal lands in the catch below and neither the success
      // message nor the closing is reached.
      if (accommodation) await _accommodationService.updateAccommodation(record);
      else await _accommodationService.createAccommodation(record);
      // If the host has already left, the opener has had its answer; going on would show a message
      // and pop for a page that is gone. The finally block still runs after this return.
      if (!isMounted()) return;
      showGreen(accommodation ? 'تم تحديث الاستضافة بنجاح' : 'تم إضافة الاستضافة بنجاح');
      // The true tells the opener that something was stored. The back button pops without a value,
      // so the two ways of closing can be told apart.
      navigator.pop(true);
    } catch (error) {
      // The form stays open with its texts and photos, so the host can try again.
      if (isMounted()) showRed(`خطأ في حفظ الاستضافة: ${errorText(error)}`);
    } finally {
      // Reached after success, failure and early return alike; if it were skipped, the guard at
      // the top would block further saves on this page.
      saving.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  const textField = (key: keyof AccommodationFormFields, label: string, extra: { rows?: number } = {}) => {
    // A number field stays a text input with a numeric keyboard, not an input of type number.
    // Arabic digits can thus reach setField, which turns them into 0–9.
    const numeric = NUMBER_FIELDS.has(key);
    return (
      <TextField
        id={`${_formKey}-${key}`}
        label={label}
        fullWidth
        value={fields[key]}
        onChange={(e) => setField(key, e.target.value)}
        error={errors[key] !== undefined}
        helperText={errors[key]}
        multiline={extra.rows !== undefined}
        rows={extra.rows}
        slotProps={numeric ? { htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } } : undefined}
      />
    );
  };
  // The children arrive as an array, so callers have to give each one a key or React warns.
  const sideBySide = (...children: ReactNode[]) => <Box sx={{ display: 'flex', gap: 2 }}>{children}</Box>;

  // Decides whether the drop-down needs an extra entry. A select whose value matches none of its
  // options would show nothing for it.
  const knownType = _accommodationTypes.some(([key]) => key === _selectedType);

  // This and the other section builders are called as plain functions, not used as components.
  // They are created anew on each render, and as components they would count as new types each
  // time, so React would remount the inputs and the focus would be lost on each keystroke.
  const _buildBasicInfoSection = () => (
    <Section title="المعلومات الأساسية">
      {textField('title', 'عنوان الاستضافة')}
      {textField('description', 'الوصف', { rows: 4 })}
      <TextField
        id={`${_formKey}-type`}
        select
        fullWidth
        label="نوع الاستضافة"
        value={_selectedType}
        onChange={(e) => setSelectedType(e.target.value)}
        slotProps={{ select: { labelId: `${_formKey}-type-label` }, inputLabel: { id: `${_formKey}-type-label` } }}
      >
        {_accommodationTypes.map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {label}
          </MenuItem>
        ))}
        {/* A stored type the form does not know stays chosen, as it is, and is saved back unchanged. */}
        {!knownType && <MenuItem value={_selectedType}>{_selectedType}</MenuItem>}
      </TextField>
    </Section>
  );

  // The stored state has no input here; on an edit buildAccommodation carries it over, and a new
  // place gets the default.
  const _buildLocationSection = () => (
    <Section title="الموقع">
      {textField('address', 'العنوان')}
      {sideBySide(
        <Box key="city" sx={{ flex: 1 }}>
          {textField('city', 'المدينة')}
        </Box>,
        <Box key="country" sx={{ flex: 1 }}>
          {textField('country', 'الدولة')}
        </Box>,
      )}
    </Section>
  );

  // These four inputs are the members of NUMBER_FIELDS. A numeric input added here needs its key
  // there as well, or letters would be accepted while typing.
  const _buildDetailsSection = () => (
    <Section title="التفاصيل">
      {textField('price', 'السعر لكل ليلة ($)')}
      {sideBySide(
        <Box key="guests" sx={{ flex: 1 }}>
          {textField('maxGuests', 'عدد الضيوف الأقصى')}
        </Box>,
        <Box key="bedrooms" sx={{ flex: 1 }}>
          {textField('bedrooms', 'عدد غرف النوم')}
        </Box>,
      )}
      {textField('bathrooms', 'عدد الحمامات')}
    </Section>
  );

  // Has the size of a thumbnail, so the strip does not shift when a photo fails to load. The
  // removal button belongs to the surrounding item and stays usable.
  const brokenThumb = (
    <Box
      sx={{
        width: THUMB,
        height: THUMB,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: (t) => (t.palette.mode === 'dark' ? '#424242' : '#EEEEEE'),
      }}
    >
      <BrokenImageIcon aria-label="تعذر عرض الصورة" sx={{ color: AppColors.grey }} />
    </Box>
  );

  const _buildImagesSection = () => {
    // Both lists count, so the placeholder appears only when neither has a photo left.
    const count = _existingImages.length + _selectedImages.length;
    return (
      <Section
        title="الصور"
        action={
          <Button startIcon={<AddPhotoAlternateIcon />} onClick={() => void _pickImages()}>
            إضافة صور
          </Button>
        }
      >
        {count === 0 ? (
          <Box
            sx={{
              height: 100,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              border: 1,
              borderColor: AppColors.grey,
              borderRadius: '8px',
              bgcolor: (t) => (t.palette.mode === 'dark' ? '#2A2A2A' : '#F5F5F5'),
              color: SECONDARY_TEXT,
            }}
          >
            <AddPhotoAlternateIcon aria-hidden sx={{ fontSize: 40, color: AppColors.grey }} />
            <Typography sx={{ fontSize: 14, color: 'inherit' }}>لم يتم إضافة صور بعد</Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="صور الاستضافة"
            sx={{ display: 'flex', gap: 1, height: THUMB, m: 0, p: 0, listStyle: 'none', overflowX: 'auto' }}
          >
            {_existingImages.map((url, i) => (
              <Thumbnail
                key={`existing-${i}-${url}`}
                removeLabel={`إزالة الصورة ${i + 1}`}
                onRemove={() => _removeImage(i, { isExisting: true })}
              >
                <NetworkImage src={url} alt={`الصورة ${i + 1}`} fallback={brokenThumb} style={thumbStyle} />
              </Thumbnail>
            ))}
            {_selectedImages.map((image, i) => {
              // Numbers run on across the two lists: with one stored photo, the first new one has
              // i 0 and is labelled 2. The removal below still gets i, because it works on the
              // list of new photos alone.
              const n = _existingImages.length + i + 1;
              return (
                <Thumbnail key={image.previewUrl} removeLabel={`إزالة الصورة ${n}`} onRemove={() => _removeImage(i)}>
                  <img src={image.previewUrl} alt={`الصورة ${n}`} style={thumbStyle} />
                </Thumbnail>
              );
            })}
          </Box>
        )}
      </Section>
    );
  };

  const _buildAmenitiesSection = () => (
    <Section title="المرافق والخدمات">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {_amenities.map(({ key, label, icon: Icon }) => {
          // Follows the chosen keys. A stored key missing from _amenities gets no chip here, yet
          // stays in the list and is saved again.
          const selected = _selectedAmenities.includes(key);
          return (
            <Chip
              key={key}
              data-selected-amenity={selected ? '' : undefined}
              aria-pressed={selected}
              icon={<Icon sx={{ fontSize: 16 }} />}
              label={
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                  {label}
                  {selected && <CheckIcon aria-hidden sx={{ fontSize: 16 }} />}
                </Box>
              }
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => _toggleAmenity(key)}
              sx={
                selected
                  ? {
                      bgcolor: AMENITY_BLUE,
                      color: AppColors.white,
                      '& .MuiChip-icon': { color: AppColors.white },
                      '&:hover, &.MuiChip-clickable:hover': { bgcolor: AMENITY_BLUE },
                    }
                  : {
                      color: readableGrey,
                      '& .MuiChip-icon': { color: 'inherit' },
                    }
              }
            />
          );
        })}
      </Box>
    </Section>
  );

  // The switch takes its accessible name from the heading text through the shared id, and the
  // sentence beneath it follows the state, so the choice is readable without relying on the
  // colour.
  const _buildAvailabilitySection = () => (
    <Section title="الإتاحة">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id={`${_formKey}-available`} sx={{ fontWeight: 500, color: 'text.primary' }}>
            متاح للحجز
          </Typography>
          <Typography sx={{ fontSize: 13, color: SECONDARY_TEXT }}>
            {_isAvailable ? 'الاستضافة متاحة للحجز حالياً' : 'الاستضافة غير متاحة للحجز حالياً'}
          </Typography>
        </Box>
        <Switch
          color="success"
          checked={_isAvailable}
          onChange={(e) => setIsAvailable(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': `${_formKey}-available` } }}
        />
      </Box>
    </Section>
  );

  // The save button sits in the bar, outside the form element, and therefore calls the save
  // directly. While saving, the indicator replaces it, but the back button stays usable, which is
  // why the save has to cope with a closed page.
  return (
    <>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ top: 0, bgcolor: 'background.default', color: 'text.primary', backgroundImage: 'none' }}
      >
        <Toolbar sx={{ height: 56, minHeight: 56, px: 0.5, gap: 0.5 }}>
          <IconButton color="inherit" aria-label="رجوع" onClick={() => navigator.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, fontFamily: AppFonts.heading, fontWeight: 700, fontSize: 22, color: 'inherit' }}
          >
            {accommodation ? 'تعديل الاستضافة' : 'إضافة استضافة جديدة'}
          </Typography>
          {_isLoading ? (
            <Box sx={{ px: 2, display: 'flex' }}>
              <CircularProgress size={20} aria-label="جاري الحفظ" />
            </Box>
          ) : (
            <Button onClick={() => void _saveAccommodation()} sx={{ fontWeight: 700, fontSize: 16, color: 'primary.main' }}>
              حفظ
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        aria-label={accommodation ? 'تعديل الاستضافة' : 'إضافة استضافة جديدة'}
        onSubmit={(e) => {
          // Stops the browser's own submission, which would load a new page and lose the form. A
          // submission takes the same path as the button, including the guard against a second
          // save.
          e.preventDefault();
          void _saveAccommodation();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {_buildBasicInfoSection()}
        {_buildLocationSection()}
        {_buildDetailsSection()}
        {_buildImagesSection()}
        {_buildAmenitiesSection()}
        {_buildAvailabilitySection()}
      </Box>
    </>
  );
}
