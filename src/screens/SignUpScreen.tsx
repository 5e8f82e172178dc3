/*
 * Shows the account form, checks it on the device and registers the user with the auth service. A
 * submit runs the four field rules first, then the terms check, and only then the request, each
 * stage ending the attempt if it fails. Field errors appear under their fields, while the terms
 * reminder and the outcome appear in a snack bar. useAuthRequest supplies the busy state, and
 * _getErrorMessage turns the service's refusals into Arabic text. After success, sign-in takes
 * this screen's place.
 */
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { replaceWithRoute } from '../app/routeNames';
import { showSnackBar, SnackColors, useNavigator } from '../platform';
import { getSupabase } from '../services/supabase';
import {
  AccountBackBar,
  AccountHeading,
  AccountLogo,
  AccountTextField,
  BusyButton,
  EmailField,
  LinkLine,
  PasswordField,
  useAuthRequest,
  useTextController,
  validateConfirmation,
  validateEmail,
  validatePassword,
} from '../widgets/AccountForm';
import { SECONDARY_TEXT } from '../widgets/textColours';

/** The auth service's phrases (case-sensitive, the first found wins) and what the user reads instead. */
const ERROR_TEXTS: readonly [phrase: string, text: string][] = [
  ['User already registered', 'هذا البريد الإلكتروني مسجل مسبقاً'],
  ['Password should be at least 6 characters', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['Invalid email', 'البريد الإلكتروني غير صحيح'],
];

/**
 * The Arabic text for an authentication error's message.
 *   "User already registered" → "هذا البريد الإلكتروني مسجل مسبقاً";  anything else → "حدث خطأ في إنشاء الحساب"
 */
export function _getErrorMessage(message: string): string {
  // Table order decides when a message holds two phrases: "Invalid email, Password should be at
  // least 6 characters" gives the password text, because that row stands earlier. Keep this in
  // mind when adding rows.
  return ERROR_TEXTS.find(([phrase]) => message.includes(phrase))?.[1] ?? 'حدث خطأ في إنشاء الحساب';
}

/** The full-name rule, on the text as typed: "" → "يرجى إدخال الاسم الكامل"; one character → "الاسم يجب أن يكون حرفين على الأقل". */
export function validateFullName(text: string): string | null {
  if (text === '') return 'يرجى إدخال الاسم الكامل';
  // The length is taken without trimming, so a single space lands here and not in the empty case
  // above.
  if (text.length < 2) return 'الاسم يجب أن يكون حرفين على الأقل';
  return null;
}

/**
 * One entry for each text field; null means the field has nothing to report.
 */
interface FieldErrors {
  fullName: string | null;
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

const NO_ERRORS: FieldErrors = { fullName: null, email: null, password: null, confirmation: null };

/** Creates an account with full name, address and password, then leads to sign-in. */
export function SignUpScreen() {
  // Prefix for the ids of the form and its inputs. The terms label finds its checkbox through such
  // an id, so the two must stay equal.
  const _formKey = useId();
  const _fullNameController = useTextController();
  const _emailController = useTextController();
  const _passwordController = useTextController();
  const _confirmPasswordController = useTextController();
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [_acceptTerms, setAcceptTerms] = useState(false);
  // Shown only after the main button is pressed, never while typing.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const { busy: _isLoading, run, isMounted, isRunning } = useAuthRequest(_getErrorMessage);
  const navigator = useNavigator();

  const _signUp = async () => {
    // A submit during a running request is dropped before anything is checked, so the messages on
    // screen do not change and no second account request goes out.
    if (isRunning()) return;
    // Read once, so the same value is checked, compared with the confirmation and sent. It is
    // never trimmed, because spaces are part of a password.
    const password = _passwordController.text;
    // All four rules run before any decision, so the user sees every problem at once and not one
    // per attempt.
    const found: FieldErrors = {
      fullName: validateFullName(_fullNameController.text),
      email: validateEmail(_emailController.text),
      password: validatePassword(password),
      confirmation: validateConfirmation(_confirmPasswordController.text, password),
    };
    // Set even when all four are null, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    // Reached only with valid fields, so the reminder never appears together with field errors. An
    // empty form with a clear box shows four field messages and no bar.
    if (!_acceptTerms) {
      showSnackBar({ message: 'يرجى الموافقة على الشروط والأحكام', color: SnackColors.red, durationMs: 4000 });
      return;
    }

    await run(async () => {
      // The client returns a refusal as `error` in its result. The name travels as metadata of the
      // account, under the key full_name, from which the backend makes the profile.
      const { error } = await getSupabase().auth.signUp({
        email: _emailController.text.trim(),
        password,
        options: { data: { full_name: _fullNameController.text.trim() } },
      });
      // Thrown so that run sees the failure; a plain return would pass for success, and the user
      // would get no message.
      if (error) throw error;
      // The account exists by now whether or not the screen is still open. If the user has gone
      // back, a message or a replacement here would disturb the screen they are on.
      if (!isMounted()) return;
      showSnackBar({
        message: 'تم إنشاء الحساب بنجاح! يرجى التحقق من بريدك الإلكتروني',
        color: SnackColors.green,
        durationMs: 4000,
      });
      openSignIn();
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void _signUp();
  };

  // Shared by the successful sign-up and the link at the bottom. It replaces this screen and does
  // not push, so going back from sign-in does not return to the form.
  function openSignIn() {
    replaceWithRoute(navigator, '/login');
  }

  // Alone on the stack (it replaced a sign-in left alone by a sign-out), back leads to the welcome screen.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else replaceWithRoute(navigator, '/welcome');
  };

  // noValidate turns off the browser's own checks, leaving the messages to the rules above. The
  // back bar and the sign-in link stand outside the form, so pressing them does not submit it.
  return (
    <>
      <AccountBackBar onBack={back} />
      <Box component="main" sx={{ px: 3, pb: 4, width: '100%', maxWidth: 480, mx: 'auto' }}>
        <AccountLogo />
        <AccountHeading title="إنشاء حساب جديد" subtitle="انضم إلينا واكتشف الجزائر" />
        <Box
          component="form"
          id={_formKey}
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <AccountTextField
            id={`${_formKey}-name`}
            label="الاسم الكامل"
            icon={<PersonOutlinedIcon />}
            controller={_fullNameController}
            error={errors.fullName}
            autoComplete="name"
          />
          <EmailField id={`${_formKey}-email`} controller={_emailController} error={errors.email} />
          <PasswordField
            id={`${_formKey}-password`}
            label="كلمة المرور"
            controller={_passwordController}
            error={errors.password}
            obscure={_obscurePassword}
            onToggleObscure={() => setObscurePassword((obscure) => !obscure)}
            autoComplete="new-password"
          />
          <PasswordField
            id={`${_formKey}-confirm`}
            label="تأكيد كلمة المرور"
            controller={_confirmPasswordController}
            error={errors.confirmation}
            obscure={_obscureConfirmPassword}
            onToggleObscure={() => setObscureConfirmPassword((obscure) => !obscure)}
            autoComplete="new-password"
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              id={`${_formKey}-terms`}
              checked={_acceptTerms}
              onChange={(_, checked) => setAcceptTerms(checked ?? false)}
            />
            {/* The whole line is the box's label: a tap on any of it flips the box; its words open nothing. */}
            <Typography
              component="label"
              htmlFor={`${_formKey}-terms`}
              variant="body2"
              sx={{ cursor: 'pointer', color: SECONDARY_TEXT }}
            >
              {'أوافق على '}
              <Box component="span" sx={{ textDecoration: 'underline', color: 'primary.main' }}>
                الشروط والأحكام
              </Box>
              {' و'}
              <Box component="span" sx={{ textDecoration: 'underline', color: 'primary.main' }}>
                سياسة الخصوصية
              </Box>
            </Typography>
          </Box>
          <BusyButton label="إنشاء الحساب" busy={_isLoading} />
        </Box>
        <LinkLine text="لديك حساب بالفعل؟ " action="تسجيل الدخول" onPress={openSignIn} />
      </Box>
    </>
  );
}
