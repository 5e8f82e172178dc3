/*
 * Shows the signed-in user's profile and lets them edit it, change the avatar, switch the theme,
 * pick a language, open help and sign out. Loading yields a profile that is copied into separate
 * draft states; the fields edit those drafts, and saving checks and trims them before handing them
 * to the profile service. The profile behind the heading and the avatar is held apart from the
 * drafts, so unsaved typing does not alter the heading. Work that waits for an answer checks that
 * the screen is still mounted before it changes state or shows a message.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import { pushRouteAndRemoveUntil } from '../app/routeNames';
import { AppColors, AppFonts } from '../constants/AppStyles';
import type { Profile } from '../models/Profile';
import {
  addDays,
  formatDate,
  lazyPage,
  removeAll,
  showDatePicker,
  showDialog,
  showSnackBar,
  SnackColors,
  today,
  useLoad,
  useMounted,
  useNavigator,
  usePlatform,
  type PickedImage,
} from '../platform';
import { errorText } from '../services/errors';
import { ImagePickerService } from '../services/ImagePickerService';
import { ProfileService } from '../services/ProfileService';
import { useAuthUser } from '../services/session';
import { currentUser, getSupabase } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { CustomErrorWidget } from '../widgets/CustomErrorWidget';
import { SECONDARY_TEXT } from '../widgets/textColours';

// Loaded with its first opening, not with this screen.
const HelpSupportScreen = lazyPage(async () => (await import('./HelpSupportScreen')).HelpSupportScreen);

/**
 * The codes offered, in the order the dialog and the drop-down list them. A code added here also
 * needs an entry in _languageNames, or the bare code is shown as its label.
 */
const _languages = ['ar', 'en', 'fr'] as const;
const _languageNames: Readonly<Record<string, string>> = { ar: 'العربية', en: 'English', fr: 'Français' };

/**
 * Serves twice: as the red message when the load fails, and as the error itself when there is
 * neither a profile nor a read error to pass on.
 */
const LOAD_FAILED = 'خطأ في تحميل الملف الشخصي';
const NAME_REQUIRED = 'يرجى إدخال الاسم الكامل';

/** The longest texts the form keeps: longer ones are refused with a message, not cut. */
export const MAX_NAME_LENGTH = 100;
/**
 * Like the other two lengths it is compared after trimming, so 20 characters with spaces around
 * them pass and 21 do not.
 */
export const MAX_PHONE_LENGTH = 20;
export const MAX_NATIONALITY_LENGTH = 60;
/** The avatar bucket refuses larger objects. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The first day the birth-date picker offers. */
export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);
/** The picker opens this many days before today when no birth date is set (18 × 365). */
export const BIRTH_DATE_OFFSET_DAYS = 6570;

/**
 * Falls back to the code itself: 'fr' gives its name from the table, while a code such as 'de' is
 * shown as 'de' rather than as a blank.
 */
function languageName(code: string): string {
  return _languageNames[code] ?? code;
}

/**
 * One message per field, null meaning the field is fine. _saveProfile scans the values for a
 * non-null one, so a field added here blocks saving without further wiring, but its message shows
 * only where the form renders it.
 */
interface FieldErrors {
  fullName: string | null;
  phone: string | null;
  nationality: string | null;
  birthDate: string | null;
}

/**
 * Shared by the first render and each refill, so it must not be modified; new results replace it
 * as a whole.
 */
const NO_ERRORS: FieldErrors = { fullName: null, phone: null, nationality: null, birthDate: null };

/** The form's messages, each null when its field is fine. */
export function validateProfileForm(
  fullName: string,
  phone: string,
  nationality: string,
  birthDate: Date | null,
  now: Date = new Date(),
): FieldErrors {
  // Trimming comes first, so a name of spaces alone counts as missing. The limit is inclusive: 100
  // characters pass, 101 give the length message.
  const name = fullName.trim();
  // A missing birth date is accepted. Dates are compared by their time values with < and >, so
  // both 1 January 1900 and today(now) itself are inside the range. Taking `now` as a parameter
  // lets a caller fix the day.
  const outOfRange = birthDate !== null && (birthDate < FIRST_BIRTH_DATE || birthDate > today(now));
  return {
    fullName:
      name === '' ? NAME_REQUIRED : name.length > MAX_NAME_LENGTH ? `الاسم الكامل يجب ألا يتجاوز ${MAX_NAME_LENGTH} حرفاً` : null,
    phone: phone.trim().length > MAX_PHONE_LENGTH ? `رقم الهاتف يجب ألا يتجاوز ${MAX_PHONE_LENGTH} حرفاً` : null,
    nationality:
      nationality.trim().length > MAX_NATIONALITY_LENGTH ? `الجنسية يجب ألا تتجاوز ${MAX_NATIONALITY_LENGTH} حرفاً` : null,
    birthDate: outOfRange ? 'تاريخ الميلاد يجب أن يكون بين 1/1/1900 واليوم' : null,
  };
}

/** Whether the bytes open like a JPEG, PNG or WebP image, the kinds the avatar bucket takes. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  // Reading past the end of a Uint8Array gives undefined, which equals no number, so an empty or
  // very short file fails the match instead of throwing.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  // The WebP signature comes in two pieces: bytes 0 to 3 and bytes 8 to 11. The four between them
  // hold a size that differs from image to image, so they are left out of the comparison.
  const webp =
    starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50;
  // This tells the kind of file, not whether it can be decoded: a truncated picture with the right
  // opening passes too.
  return starts(0xff, 0xd8, 0xff) || starts(0x89, 0x50, 0x4e, 0x47) || webp;
}

/** Why a picked image cannot be the avatar, or null when it can. */
export function avatarProblem(image: PickedImage): string | null {
  // The kind is checked before the size, so a large file that is no image is reported as such.
  // Exactly 5,242,880 bytes (5 × 1024 × 1024) is still accepted.
  if (!looksLikeImage(image.bytes)) return 'الملف المختار ليس صورة';
  if (image.bytes.length > MAX_AVATAR_BYTES) return 'حجم الصورة يتجاوز الحد المسموح (5 ميغابايت)';
  return null;
}

/**
 * Shared by the load, save, avatar and sign-out paths, so their failures look alike and stay for
 * four seconds.
 */
function red(message: string) {
  showSnackBar({ message, color: SnackColors.red, durationMs: 4000 });
}

/** Reads the signed-in user's profile, making it from the sign-up name when the row is missing. */
async function loadOrCreate(service: ProfileService): Promise<Profile> {
  // The read error is kept rather than thrown, because a profile may still be obtained by creating
  // one; it surfaces only if no profile comes of that. An error thrown by createProfile goes
  // straight to the caller instead.
  let readError: unknown = null;
  let profile: Profile | null = null;
  try {
    profile = await service.readCurrentUserProfile();
  } catch (error) {
    readError = error;
  }
  if (profile) return profile;
  const user = currentUser();
  if (user) {
    // user_metadata is loosely typed, so the name is passed on only when it is a string; otherwise
    // the service gets null.
    const name = user.user_metadata?.full_name;
    profile = await service.createProfile(user.id, typeof name === 'string' ? name : null);
  }
  // Neither read nor made: an empty form here would, once saved, blank the stored phone and nationality.
  if (!profile) throw readError ?? new Error(LOAD_FAILED);
  return profile;
}

/** The signed-in user's profile, with the avatar, the theme and language settings, help and sign-out. */
export function ProfileScreen() {
  const platform = usePlatform();
  // The initialiser functions run for the first render only, so both services stay the same
  // objects for as long as the screen is mounted.
  const [_profileService] = useState(() => new ProfileService());
  const [_imagePickerService] = useState(() => new ImagePickerService(platform.imagePicker));
  // Prefix for the ids of the fields and labels, so two mounted copies of this screen would not
  // share an id.
  const _formKey = useId();
  // Drafts of the text fields. They live here and not in the fields, so they outlast the moments
  // when the spinner takes the form's place, as during an avatar upload.
  const [_fullName, setFullName] = useState('');
  const [_phone, setPhone] = useState('');
  const [_nationality, setNationality] = useState('');
  // The profile as last loaded or saved, plus a newly uploaded avatar. The heading and the picture
  // read it; the fields do not.
  const [_profile, setProfile] = useState<Profile | null>(null);
  const [_isUploading, setIsUploading] = useState(false);
  const [_isEditing, setIsEditing] = useState(false);
  const [_isSaving, setIsSaving] = useState(false);
  const [_selectedDate, setSelectedDate] = useState<Date | null>(null);
  // Written by both the drop-down and the language dialog. The 'ar' here holds only until a loaded
  // profile supplies its own preference or the user picks another.
  const [_selectedLanguage, setSelectedLanguage] = useState<string>('ar');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // A ref beside _isSaving, because a state change shows up only in the next render: two submits
  // before that render would both read _isSaving as false, whereas the ref blocks the second at
  // once.
  const saving = useRef(false);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const authUser = useAuthUser();
  // Subscribes to the theme held outside React, so a toggle redraws this screen and with it the
  // switch, the icon and the tinted colours.
  const themeMode = useSyncExternalStore(themeService.subscribe, () => themeService.themeMode);
  const isDark = themeMode === 'dark';

  // A failed load is reported twice: briefly in red with a fixed text, and in the body with the
  // error's own text and a way to retry.
  const load = useLoad(() => loadOrCreate(_profileService), { onError: () => red(LOAD_FAILED) });

  // The form is filled from each load's answer only (while drawing, so no frame shows it empty);
  // a saved profile or a new avatar keeps the texts being edited.
  const [filledFrom, setFilledFrom] = useState<Profile | null>(null);
  const loaded = load.status === 'data' ? load.data : null;
  // The comparison is by object identity, and setFilledFrom is what ends it: React renders again
  // after a state change made while rendering, so without that line this would loop. A save does
  // not touch load.data, which therefore still equals filledFrom, and the older answer does not
  // overwrite the saved texts.
  if (loaded && filledFrom !== loaded) {
    setFilledFrom(loaded);
    setProfile(loaded);
    // A stored null becomes an empty text, since a controlled input needs a string.
    setFullName(loaded.fullName ?? '');
    setPhone(loaded.phone ?? '');
    setNationality(loaded.nationality);
    setSelectedDate(loaded.dateOfBirth);
    setSelectedLanguage(loaded.preferredLanguage);
    setErrors(NO_ERRORS);
  }

  // An upload puts the same spinner in place of the form, so none of the form's fields or buttons
  // can be used until it ends.
  const _isLoading = load.status === 'loading' || _isUploading;

  const _loadProfile = () => load.retry();

  // Runs guard, validation, request and result in that order. Once the ref is set, each exit
  // passes through finally, the early returns included, so saving can be tried again.
  const _saveProfile = async () => {
    if (saving.current) return;
    const found = validateProfileForm(_fullName, _phone, _nationality, _selectedDate);
    // Set even when all is well, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    saving.current = true;
    setIsSaving(true);
    try {
      const saved = await _profileService.updateProfile({
        fullName: _fullName.trim(),
        phone: _phone.trim(),
        nationality: _nationality.trim(),
        dateOfBirth: _selectedDate,
        preferredLanguage: _selectedLanguage,
      });
      // The user may have left during the request; the update was sent all the same, and only the
      // feedback is dropped.
      if (!isMounted()) return;
      if (!saved) {
        red('فشل في حفظ الملف الشخصي');
        return;
      }
      // Replaces what the heading shows and leaves edit mode. A failed save does neither, so the
      // texts remain open for another try.
      setProfile(saved);
      setIsEditing(false);
      showSnackBar({ message: 'تم حفظ الملف الشخصي بنجاح', color: SnackColors.green, durationMs: 4000 });
    } catch {
      if (isMounted()) red('خطأ في حفظ الملف الشخصي');
    } finally {
      // The ref is cleared whether or not the screen is still there, while the state is touched
      // only on a mounted screen.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  // Drops the drafts by loading again rather than by restoring a copy: once a new answer object
  // arrives, the refill above runs and also clears the error messages. If that load fails, the
  // error view takes the form's place.
  const _cancelEditing = () => {
    setIsEditing(false);
    _loadProfile();
  };

  const _selectDateOfBirth = async () => {
    if (!_isEditing) return;
    // One moment serves both the opening date and the upper limit, so they cannot fall on
    // different days around midnight.
    const now = new Date();
    // With no date set, the picker opens a few days short of 18 calendar years back, because 18 ×
    // 365 leaves out the leap days.
    const picked = await showDatePicker({
      initialDate: _selectedDate ?? addDays(now, -BIRTH_DATE_OFFSET_DAYS),
      firstDate: FIRST_BIRTH_DATE,
      lastDate: today(now),
    });
    if (!isMounted() || !picked) return;
    // Two separate Date objects differ under !== even for the same day, so their times are
    // compared; choosing the same date again leaves the state untouched.
    if (_selectedDate === null || picked.getTime() !== _selectedDate.getTime()) setSelectedDate(picked);
  };

  const _showLanguageDialog = async () => {
    const chosen = await showDialog<string>((handle) => (
      <>
        <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 'bold' }}>اختيار اللغة</DialogTitle>
        <DialogContent>
          <RadioGroup value={_selectedLanguage} onChange={(_, value) => handle.close(value)}>
            {_languages.map((code) => (
              <FormControlLabel key={code} value={code} control={<Radio />} label={languageName(code)} />
            ))}
          </RadioGroup>
        </DialogContent>
      </>
    ));
    // undefined stands for a dialog that ended without a choice. A choice changes only the draft,
    // so it reaches the service with the next save, together with the other fields.
    if (isMounted() && chosen !== undefined) setSelectedLanguage(chosen);
  };

  // Independent of edit mode: the picture is uploaded at once and does not wait for the form's
  // save button. The checks run before the spinner appears, so a refused file leaves the form in
  // view.
  const _selectAvatar = async () => {
    const image = await _imagePickerService.showImageSourceDialog();
    if (!image || !isMounted()) return;
    const problem = avatarProblem(image);
    if (problem) {
      red(problem);
      return;
    }
    setIsUploading(true);
    try {
      const user = currentUser();
      // Returning here still runs finally, which takes the spinner away.
      if (!user) return;
      const url = await _profileService.uploadAvatar(image, `${user.id}_avatar.jpg`);
      if (!isMounted()) return;
      if (url) {
        // The function form works on the profile as it stands when the update is applied, not on
        // the one from when the upload began. With no profile shown, copyWith is skipped and null
        // stays null.
        setProfile((shown) => shown?.copyWith(url) ?? shown);
        showSnackBar({ message: 'تم تحديث الصورة الشخصية بنجاح', color: SnackColors.primary, durationMs: 4000 });
      } else {
        red('فشل في تحديث الصورة الشخصية');
      }
    } catch (error) {
      if (isMounted()) red('خطأ في تحديث الصورة الشخصية: ' + errorText(error));
    } finally {
      if (isMounted()) setIsUploading(false);
    }
  };

  const _signOut = async () => {
    try {
      // The Supabase client can report a failed sign-out in its answer instead of throwing;
      // rethrowing it sends both kinds of failure to the one catch. The login route is opened only
      // after success.
      const { error } = await getSupabase().auth.signOut();
      if (error) throw error;
      if (!isMounted()) return;
      await pushRouteAndRemoveUntil(navigator, '/login', removeAll);
    } catch {
      if (isMounted()) red('خطأ في تسجيل الخروج');
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. The promise can be
    // left unawaited because _saveProfile catches the failures of its request.
    event.preventDefault();
    void _saveProfile();
  };

  // Built apart from the body, so edit and sign-out stay in view while loading and after a failed
  // load.
  const header = (
    <AppBar data-primary-band position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: AppColors.white }}>
      <Toolbar sx={{ height: 56, minHeight: 56 }}>
        {navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowForwardIcon />
          </IconButton>
        )}
        <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'start', color: 'inherit' }}>
          الملف الشخصي
        </Typography>
        {!_isEditing && (
          <IconButton color="inherit" aria-label="تعديل" onClick={() => setIsEditing(true)}>
            <EditIcon />
          </IconButton>
        )}
        <IconButton color="inherit" aria-label="تسجيل الخروج" onClick={() => void _signOut()}>
          <LogoutIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );

  let body: ReactNode;
  if (_isLoading) {
    body = (
      <Box
        role="status"
        aria-label="جاري التحميل"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}
      >
        <CircularProgress aria-label="جاري التحميل" sx={{ color: 'primary.main' }} />
      </Box>
    );
  } else if (load.status === 'error') {
    body = <CustomErrorWidget message={errorText(load.error)} onRetry={load.retry} />;
  } else {
    // Outside edit mode the fields get a flat grey, darker in the dark theme. The birth-date
    // button repeats the same choice in its own styling, so the two must change together.
    const fieldSx = {
      '& .MuiOutlinedInput-root': {
        bgcolor: _isEditing ? 'background.paper' : isDark ? '#424242' : '#F5F5F5',
        '&.Mui-focused fieldset': { borderWidth: 2, borderColor: 'primary.main' },
      },
    };
    // Ties a caption to its field: htmlFor points at the field's id, and the caption's own id, the
    // field's id plus '-label', is what the language drop-down names itself by. Changing that
    // suffix means changing labelId too.
    const labelled = (id: string, label: string, field: ReactNode) => (
      <Box sx={{ mb: 2 }}>
        <Typography
          component="label"
          id={`${id}-label`}
          htmlFor={id}
          sx={{ display: 'block', mb: 0.5, color: 'primary.main', fontWeight: 500 }}
        >
          {label}
        </Typography>
        {field}
      </Box>
    );
    // A plain function called during render, not a component. A component defined in here would be
    // a new type on each render, so React would remount the input and typing would lose the focus.
    // The key 'phone' yields a field id ending in '-phone' and a label id ending in
    // '-phone-label'.
    const textField = (
      key: string,
      label: string,
      value: string,
      onChange: (v: string) => void,
      error: string | null,
      type = 'text',
    ) =>
      labelled(
        `${_formKey}-${key}`,
        label,
        <TextField
          id={`${_formKey}-${key}`}
          fullWidth
          size="small"
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          disabled={!_isEditing}
          error={error !== null}
          helperText={error ?? undefined}
          sx={fieldSx}
        />,
      );
    // || and not ??, so an empty stored name gets the general word just as null does.
    const displayName = _profile?.fullName || 'المستخدم';
    body = (
      <Box
        component="form"
        id={_formKey}
        noValidate
        onSubmit={onSubmit}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ButtonBase
            aria-label="تغيير الصورة الشخصية"
            onClick={() => void _selectAvatar()}
            sx={{ borderRadius: '50%', position: 'relative' }}
          >
            <Avatar
              src={_profile?.avatarUrl ?? undefined}
              alt={_profile?.avatarUrl ? 'الصورة الشخصية' : undefined}
              sx={{ width: 120, height: 120, bgcolor: isDark ? 'rgba(76,175,80,0.15)' : 'rgba(46,125,50,0.12)' }}
            >
              <PersonIcon sx={{ fontSize: 72, color: 'primary.main' }} />
            </Avatar>
            <Box
              sx={{
                position: 'absolute',
                bottom: 4,
                left: 4,
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: AppColors.white,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CameraAltIcon fontSize="small" />
            </Box>
          </ButtonBase>
          <Typography
            component="h2"
            sx={{ mt: 2, fontFamily: AppFonts.heading, fontWeight: 'bold', fontSize: 22, color: 'primary.main' }}
          >
            {displayName}
          </Typography>
          <Typography sx={{ fontSize: 14, color: SECONDARY_TEXT }}>{authUser?.email ?? ''}</Typography>
        </Card>

        <Card sx={{ p: 2 }}>
          <Typography
            component="h2"
            sx={{ mb: 2, fontFamily: AppFonts.heading, fontWeight: 'bold', fontSize: 18, color: 'primary.main' }}
          >
            المعلومات الشخصية
          </Typography>
          {textField('name', 'الاسم الكامل', _fullName, setFullName, errors.fullName)}
          {textField('phone', 'رقم الهاتف', _phone, setPhone, errors.phone, 'tel')}
          {labelled(
            `${_formKey}-birth`,
            'تاريخ الميلاد',
            <>
              <ButtonBase
                id={`${_formKey}-birth`}
                disabled={!_isEditing}
                onClick={() => void _selectDateOfBirth()}
                sx={{
                  width: '100%',
                  justifyContent: 'space-between',
                  px: 1.75,
                  py: 1.1,
                  border: 1,
                  borderColor: errors.birthDate ? 'error.main' : 'divider',
                  borderRadius: 1,
                  bgcolor: _isEditing ? 'background.paper' : isDark ? '#424242' : '#F5F5F5',
                  color: 'text.primary',
                  fontSize: 16,
                }}
              >
                <span>{_selectedDate ? formatDate(_selectedDate, 'd/M/yyyy') : 'اختر تاريخ الميلاد'}</span>
                <CalendarTodayIcon fontSize="small" sx={{ color: 'primary.main' }} />
              </ButtonBase>
              {errors.birthDate && (
                <Typography sx={{ mt: 0.5, mx: 1.75, fontSize: 12, color: 'error.main' }}>{errors.birthDate}</Typography>
              )}
            </>,
          )}
          {textField('nationality', 'الجنسية', _nationality, setNationality, errors.nationality)}
          {labelled(
            `${_formKey}-language`,
            'اللغة المفضلة',
            <TextField
              id={`${_formKey}-language`}
              select
              fullWidth
              size="small"
              value={_selectedLanguage}
              onChange={(e) => setSelectedLanguage(e.target.value)}
              // The drop-down is no form field a label can point at; it names itself by the label.
              slotProps={{ select: { labelId: `${_formKey}-language-label` } }}
              disabled={!_isEditing}
              sx={fieldSx}
            >
              {_languages.map((code) => (
                <MenuItem key={code} value={code}>
                  {languageName(code)}
                </MenuItem>
              ))}
            </TextField>,
          )}
        </Card>

        <Card sx={{ p: 2 }}>
          <Typography component="h2" sx={{ mb: 1, fontFamily: AppFonts.heading, fontWeight: 'bold', fontSize: 18 }}>
            الإعدادات
          </Typography>
          <SettingTile
            icon={isDark ? <DarkModeIcon /> : <LightModeIcon />}
            title="المظهر الداكن"
            subtitle={isDark ? 'مفعل' : 'معطل'}
            trailing={
              <Switch
                checked={isDark}
                onChange={() => void themeService.toggleTheme()}
                slotProps={{ input: { 'aria-label': 'المظهر الداكن' } }}
              />
            }
          />
          <Divider />
          <SettingTile
            icon={<LanguageIcon />}
            title="اللغة"
            subtitle={languageName(_selectedLanguage)}
            trailing={<ChevronLeftIcon fontSize="small" />}
            onClick={() => void _showLanguageDialog()}
          />
          <Divider />
          <SettingTile
            icon={<HelpOutlineIcon />}
            title="المساعدة والدعم"
            subtitle="اتصل بنا للحصول على المساعدة"
            trailing={<ChevronLeftIcon fontSize="small" />}
            onClick={() => void navigator.push(<HelpSupportScreen />)}
          />
        </Card>

        {_isEditing && (
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button
              fullWidth
              variant="contained"
              disabled={_isSaving}
              onClick={_cancelEditing}
              sx={{ bgcolor: '#616161', color: AppColors.white, '&:hover': { bgcolor: '#616161' } }}
            >
              إلغاء
            </Button>
            <Button
              fullWidth
              type="submit"
              variant="contained"
              disabled={_isSaving}
              aria-label="حفظ"
              data-white-on-primary
              sx={{ bgcolor: 'primary.main', color: AppColors.white, '&:hover': { bgcolor: 'primary.main' } }}
            >
              {_isSaving ? <CircularProgress size={20} sx={{ color: AppColors.white }} /> : 'حفظ'}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <>
      {header}
      {body}
    </>
  );
}

/**
 * onClick decides the form of the row: when given, the whole row is a button; when left out, only
 * the trailing control reacts.
 */
interface SettingTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onClick?: () => void;
}

/** One settings row: an icon in a tinted box, a title over its subtitle, and a trailing control. */
function SettingTile({ icon, title, subtitle, trailing, onClick }: SettingTileProps) {
  const content = (
    <>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
          // Takes the mode from the theme in force around the tile, so the caller need not pass
          // it.
          bgcolor: (t) => (t.palette.mode === 'dark' ? 'rgba(76,175,80,0.15)' : 'rgba(46,125,50,0.1)'),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: SECONDARY_TEXT }}>{subtitle}</Typography>
      </Box>
      {trailing}
    </>
  );
  // Shared by both variants, so rows with and without a click handler line up.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, py: 1.5, width: '100%' };
  // The dark-theme row holds a Switch and passes no onClick: an interactive control nested in a
  // button is invalid HTML and confuses keyboard and screen-reader use.
  return onClick ? (
    <ButtonBase onClick={onClick} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}
