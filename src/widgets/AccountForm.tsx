// The pieces the account screens (sign-in, sign-up, password reset) share: their rules for an
// address and a password, the fields, the busy main button, the logo and the bar with the back arrow.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { showSnackBar, SnackColors, useMounted } from '../platform';
import { authServiceMessage } from '../services/errors';
import { SECONDARY_TEXT } from './textColours';

/**
 * A whole address of ASCII word characters, hyphens and dots before the at sign, one or more
 * dotted labels after it, and a last part of two to four characters. No `u` flag: `\w` stays ASCII.
 */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * The address rule, on the text as typed (not trimmed): the message to show, or none.
 *   "" → "يرجى إدخال البريد الإلكتروني";  " sara@kelvaro.dz" → "يرجى إدخال بريد إلكتروني صحيح";
 *   "sara.b@mail.kelvaro.dz" → none
 */
export function validateEmail(text: string): string | null {
  if (text === '') return 'يرجى إدخال البريد الإلكتروني';
  if (!EMAIL_PATTERN.test(text)) return 'يرجى إدخال بريد إلكتروني صحيح';
  return null;
}

/**
 * The password rule, on the text as typed: "" → "يرجى إدخال كلمة المرور"; fewer than six characters
 * → "كلمة المرور يجب أن تكون 6 أحرف على الأقل"; "123456" → none.
 */
export function validatePassword(text: string): string | null {
  if (text === '') return 'يرجى إدخال كلمة المرور';
  if (text.length < 6) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
  return null;
}

/** The confirmation rule: present, and exactly the password's text (a trailing space differs). */
export function validateConfirmation(text: string, password: string): string | null {
  if (text === '') return 'يرجى تأكيد كلمة المرور';
  if (text !== password) return 'كلمة المرور غير متطابقة';
  return null;
}

/** What a request shows when the auth service gave no answer of its own (no connection, a server failure). */
export const UNEXPECTED_ERROR = 'حدث خطأ غير متوقع';

/**
 * One account request at a time: `busy` while it runs (the main button disabled; a second press is
 * ignored even before that is drawn). A failure is shown in red, unless the screen has closed: the
 * auth service's own phrase as `errorMessage` maps it, else "حدث خطأ غير متوقع". `isMounted` tells
 * the request whether its screen is still shown; `isRunning` lets a press do nothing at all meanwhile.
 */
export function useAuthRequest(errorMessage: (message: string) => string) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const run = async (request: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await request();
    } catch (error) {
      if (!isMounted()) return;
      const message = authServiceMessage(error);
      showSnackBar({
        message: message === null ? UNEXPECTED_ERROR : errorMessage(message),
        color: SnackColors.red,
        durationMs: 4000,
      });
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  return { busy, run, isMounted, isRunning: () => running.current };
}

/** A field's text and how to change it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/** A field's text, starting empty. */
export function useTextController(): TextController {
  const [text, setText] = useState('');
  return useMemo(() => ({ text, setText }), [text]);
}

/** The transparent bar at the top with the back arrow at its start (the right, right to left). */
export function AccountBackBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'text.primary', boxShadow: 'none' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={onBack}>
          <ArrowForwardIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The logo of the theme in use: white on dark, black on light. */
export function AccountLogo() {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}${dark ? 'assest/images/logo_white.png' : 'assest/images/logo_black.png'}`}
      alt="Kelvaro"
      width={120}
      height={120}
      draggable={false}
      sx={{ width: 120, height: 120, display: 'block', mx: 'auto', mb: 3 }}
    />
  );
}

/** A large icon in a circle tinted with its colour (the theme's primary when none is given). */
export function IconCircle({ color, children }: { color?: string; children: ReactNode }) {
  return (
    <Box
      sx={(theme) => {
        const tint = color ?? theme.palette.primary.main;
        return {
          width: 112,
          height: 112,
          mx: 'auto',
          mb: 3,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: tint,
          bgcolor: alpha(tint, 0.12),
        };
      }}
    >
      {children}
    </Box>
  );
}

/** The page's heading and the line under it. */
export function AccountHeading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ textAlign: 'center', mb: 4 }}>
      <Typography variant="h5" component="h1" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Typography variant="body1" sx={{ color: SECONDARY_TEXT }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

interface FieldProps {
  id: string;
  controller: TextController;
  /** The message under the field from the last validation; none when it passed. */
  error: string | null;
}

/** A text field with an icon at its start and its validation message under it. */
export function AccountTextField({
  id,
  controller,
  error,
  label,
  icon,
  autoComplete,
}: FieldProps & { label: string; icon: ReactNode; autoComplete?: string }) {
  return (
    <TextField
      id={id}
      label={label}
      fullWidth
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    />
  );
}

/**
 * The e-mail field: the e-mail keyboard and text written left to right. A plain text input, so the
 * text reaches the rule as typed (an e-mail input would drop surrounding spaces on its own).
 */
export function EmailField({ id, controller, error }: FieldProps) {
  return (
    <TextField
      id={id}
      label="البريد الإلكتروني"
      fullWidth
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete="email"
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EmailOutlinedIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: 'email', dir: 'ltr', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      }}
    />
  );
}

/** A password field: characters hidden while `obscure`, an eye button at its end to flip it. */
export function PasswordField({
  id,
  controller,
  error,
  label,
  obscure,
  onToggleObscure,
  autoComplete,
}: FieldProps & { label: string; obscure: boolean; onToggleObscure: () => void; autoComplete: string }) {
  return (
    <TextField
      id={id}
      label={label}
      fullWidth
      type={obscure ? 'password' : 'text'}
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlinedIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton edge="end" aria-label={obscure ? `إظهار ${label}` : `إخفاء ${label}`} onClick={onToggleObscure}>
                {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
        htmlInput: { dir: 'ltr' },
      }}
    />
  );
}

/**
 * The form's full-width main button, which submits it: disabled while `busy`, with a small white
 * spinner in place of its label (the label stays its name for assistive technology).
 */
export function BusyButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      fullWidth
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      sx={{ py: 1.5, '&.Mui-disabled': { bgcolor: 'primary.main', opacity: 0.7 } }}
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );
}

/** A centred line of text followed by a text button. */
export function LinkLine({ text, action, onPress }: { text: string; action: string; onPress: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', mt: 3 }}>
      <Typography variant="body2" component="span" sx={{ whiteSpace: 'pre', color: SECONDARY_TEXT }}>
        {text}
      </Typography>
      <Button variant="text" onClick={onPress}>
        {action}
      </Button>
    </Box>
  );
}
