import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { replaceWithRoute } from '../app/routeNames';
import { getConfig } from '../config';
import { useNavigator, usePlatform } from '../platform';
import { getSupabase } from '../services/supabase';
import {
  AccountBackBar,
  AccountHeading,
  AccountLogo,
  BusyButton,
  EmailField,
  IconCircle,
  LinkLine,
  useAuthRequest,
  useTextController,
  validateEmail,
  type TextController,
} from '../widgets/AccountForm';

const SUCCESS_GREEN = '#4CAF50';

/** The auth service's phrases (case-sensitive, the first found wins) and what the user reads instead. */
const ERROR_TEXTS: readonly [phrase: string, text: string][] = [
  ['Invalid email', 'البريد الإلكتروني غير صحيح'],
  ['User not found', 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني'],
];

/**
 * The Arabic text for an authentication error's message.
 *   "User not found" → "لا يوجد حساب مرتبط بهذا البريد الإلكتروني";  anything else → "حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور"
 */
export function _getErrorMessage(message: string): string {
  return ERROR_TEXTS.find(([phrase]) => message.includes(phrase))?.[1] ?? 'حدث خطأ في إرسال رابط إعادة تعيين كلمة المرور';
}

/** Sends a password-reset mail to a typed address, then says that the link was sent. */
export function ForgotPasswordScreen() {
  const _formKey = useId();
  const _emailController = useTextController();
  const [_emailSent, setEmailSent] = useState(false);
  // Shown only after the main button is pressed, never while typing.
  const [emailError, setEmailError] = useState<string | null>(null);
  const { busy: _isLoading, run, isMounted, isRunning } = useAuthRequest(_getErrorMessage);
  const navigator = useNavigator();
  const { deepLinks } = usePlatform();

  const _resetPassword = async () => {
    if (isRunning()) return;
    const found = validateEmail(_emailController.text);
    setEmailError(found);
    if (found !== null) return;

    await run(async () => {
      const { error } = await getSupabase().auth.resetPasswordForEmail(_emailController.text.trim(), {
        redirectTo: deepLinks.returnAddress(getConfig().passwordResetRedirect, getConfig().appUrl),
      });
      if (error) throw error;
      if (isMounted()) setEmailSent(true);
    });
  };

  // Both links back replace this screen with a new sign-in; the one beneath stays where it is.
  const openSignIn = () => {
    replaceWithRoute(navigator, '/login');
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _resetPassword();
  };

  return (
    <>
      <AccountBackBar onBack={() => navigator.pop()} />
      <Box component="main" sx={{ px: 3, pb: 4, width: '100%', maxWidth: 480, mx: 'auto' }}>
        <AccountLogo />
        {_emailSent
          ? _buildSuccessMessage(() => setEmailSent(false), openSignIn)
          : _buildResetForm(_formKey, _emailController, emailError, _isLoading, onSubmit, openSignIn)}
      </Box>
    </>
  );
}

function _buildResetForm(
  formKey: string,
  emailController: TextController,
  emailError: string | null,
  isLoading: boolean,
  onSubmit: (event: FormEvent) => void,
  openSignIn: () => void,
) {
  return (
    <>
      <AccountHeading title="نسيت كلمة المرور؟" subtitle="لا تقلق، سنرسل لك رابط إعادة تعيين كلمة المرور" />
      <IconCircle>
        <LockResetIcon sx={{ fontSize: 64 }} />
      </IconCircle>
      <Box component="form" id={formKey} noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <EmailField id={`${formKey}-email`} controller={emailController} error={emailError} />
        <BusyButton label="إرسال رابط إعادة التعيين" busy={isLoading} />
      </Box>
      <LinkLine text="تذكرت كلمة المرور؟ " action="تسجيل الدخول" onPress={openSignIn} />
    </>
  );
}

function _buildSuccessMessage(sendAgain: () => void, openSignIn: () => void) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <IconCircle color={SUCCESS_GREEN}>
        <CheckCircleIcon sx={{ fontSize: 64 }} />
      </IconCircle>
      {/* The theme's green: the icon's lighter green is too faint for text on the light page. */}
      <Typography variant="h5" component="h1" sx={{ color: 'primary.main', mb: 2 }}>
        تم إرسال الرابط!
      </Typography>
      <Typography variant="body1" sx={{ mb: 4, lineHeight: 1.7 }}>
        تم إرسال رابط إعادة تعيين كلمة المرور إلى بريدك الإلكتروني. يرجى التحقق من صندوق الوارد وصندوق الرسائل غير المرغوب فيها.
      </Typography>
      <Button variant="outlined" size="large" fullWidth onClick={sendAgain} sx={{ py: 1.5, mb: 2 }}>
        إرسال مرة أخرى
      </Button>
      <Button variant="text" onClick={openSignIn}>
        العودة إلى تسجيل الدخول
      </Button>
    </Box>
  );
}
