import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type FormEvent } from 'react';
import { replaceWithRoute } from '../app/routeNames';
import { REMEMBER_LOGIN_KEY, USER_EMAIL_KEY } from '../constants/preferenceKeys';
import { lazyPage, showSnackBar, SnackColors, useNavigator, usePlatform, type Preferences } from '../platform';
import { errorText } from '../services/errors';
import { getSupabase } from '../services/supabase';
import {
  AccountBackBar,
  AccountHeading,
  AccountLogo,
  BusyButton,
  EmailField,
  LinkLine,
  PasswordField,
  useAuthRequest,
  useTextController,
  validateEmail,
  validatePassword,
} from '../widgets/AccountForm';
import { SECONDARY_TEXT } from '../widgets/textColours';

// Loaded with their first opening, not with this screen.
const HomeScreen = lazyPage(async () => (await import('./HomeScreen')).HomeScreen);
const ForgotPasswordScreen = lazyPage(async () => (await import('./ForgotPasswordScreen')).ForgotPasswordScreen);
const SignUpScreen = lazyPage(async () => (await import('./SignUpScreen')).SignUpScreen);

/** The auth service's phrases (case-sensitive, the first found wins) and what the user reads instead. */
const ERROR_TEXTS: readonly [phrase: string, text: string][] = [
  ['Invalid login credentials', 'بيانات الدخول غير صحيحة'],
  ['Email not confirmed', 'يرجى تأكيد البريد الإلكتروني أولاً'],
  ['Too many requests', 'محاولات كثيرة، يرجى المحاولة لاحقاً'],
];

/**
 * The Arabic text for an authentication error's message.
 *   "Invalid login credentials" → "بيانات الدخول غير صحيحة";  "invalid login credentials" → "حدث خطأ في تسجيل الدخول"
 */
export function _getErrorMessage(message: string): string {
  return ERROR_TEXTS.find(([phrase]) => message.includes(phrase))?.[1] ?? 'حدث خطأ في تسجيل الدخول';
}

/**
 * Keeps the remembered login as this sign-in asked: both keys written when the box is ticked, both
 * removed when it is clear, so an older choice never outlives a new one. The session is held
 * already, so a store that fails is reported on the console and the sign-in goes on.
 */
async function storeRememberChoice(preferences: Preferences, rememberMe: boolean, email: string): Promise<void> {
  try {
    if (rememberMe) {
      await preferences.setBool(REMEMBER_LOGIN_KEY, true);
      await preferences.setString(USER_EMAIL_KEY, email);
    } else {
      await preferences.remove(REMEMBER_LOGIN_KEY);
      await preferences.remove(USER_EMAIL_KEY);
    }
  } catch (error) {
    console.warn(`Warning: the remembered login could not be stored: ${errorText(error)}`);
  }
}

interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** Signs a user in with address and password, and leads on to the home screen. */
export function SignInScreen() {
  const _formKey = useId();
  const _emailController = useTextController();
  const _passwordController = useTextController();
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_rememberMe, setRememberMe] = useState(false);
  // The box as it stands when the sign-in completes, also if it was changed while the request ran.
  const rememberNow = useRef(false);
  // Shown only after the main button is pressed, never while typing.
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const { busy: _isLoading, run, isMounted, isRunning } = useAuthRequest(_getErrorMessage);
  const navigator = useNavigator();
  const { preferences } = usePlatform();

  const _signIn = async () => {
    if (isRunning()) return;
    const found = { email: validateEmail(_emailController.text), password: validatePassword(_passwordController.text) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;

    const email = _emailController.text.trim();
    await run(async () => {
      const { error } = await getSupabase().auth.signInWithPassword({ email, password: _passwordController.text });
      if (error) throw error;
      // Written even when the screen has closed meanwhile: the choice belongs with the session now held.
      await storeRememberChoice(preferences, rememberNow.current, email);
      if (!isMounted()) return;
      showSnackBar({ message: 'تم تسجيل الدخول بنجاح', color: SnackColors.green, durationMs: 4000 });
      void navigator.pushReplacement(<HomeScreen />);
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _signIn();
  };

  // Alone on the stack (after a sign-out from the profile), back leads to the welcome screen.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else replaceWithRoute(navigator, '/welcome');
  };

  return (
    <>
      <AccountBackBar onBack={back} />
      <Box component="main" sx={{ px: 3, pb: 4, width: '100%', maxWidth: 480, mx: 'auto' }}>
        <AccountLogo />
        <AccountHeading title="أهلاً بك مرة أخرى" subtitle="سجل دخولك للمتابعة" />
        <Box
          component="form"
          id={_formKey}
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <EmailField id={`${_formKey}-email`} controller={_emailController} error={errors.email} />
          <PasswordField
            id={`${_formKey}-password`}
            label="كلمة المرور"
            controller={_passwordController}
            error={errors.password}
            obscure={_obscurePassword}
            onToggleObscure={() => setObscurePassword((obscure) => !obscure)}
            autoComplete="current-password"
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Checkbox
                checked={_rememberMe}
                onChange={(_, checked) => {
                  rememberNow.current = checked ?? false;
                  setRememberMe(rememberNow.current);
                }}
                slotProps={{ input: { 'aria-labelledby': `${_formKey}-remember` } }}
              />
              {/* Plain text: only the box reacts. */}
              <Typography id={`${_formKey}-remember`} variant="body2" component="span" sx={{ color: SECONDARY_TEXT }}>
                تذكرني
              </Typography>
            </Box>
            <Button variant="text" onClick={() => void navigator.push(<ForgotPasswordScreen />)}>
              نسيت كلمة المرور؟
            </Button>
          </Box>
          <BusyButton label="تسجيل الدخول" busy={_isLoading} />
        </Box>
        <LinkLine text="ليس لديك حساب؟ " action="إنشاء حساب" onPress={() => void navigator.pushReplacement(<SignUpScreen />)} />
      </Box>
    </>
  );
}
