import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { lazyPage, showSnackBar, SnackColors, useNavigator } from '../platform';
import { useAuthUser } from '../services/session';
import { endPasswordRecovery, getSupabase } from '../services/supabase';
import {
  AccountBackBar,
  AccountHeading,
  AccountLogo,
  BusyButton,
  IconCircle,
  PasswordField,
  useAuthRequest,
  useTextController,
  validateConfirmation,
  validatePassword,
} from '../widgets/AccountForm';

const HomeScreen = lazyPage(async () => (await import('./HomeScreen')).HomeScreen);

/** The auth service's phrases (case-sensitive, the first found wins) and what the user reads instead. */
const ERROR_TEXTS: readonly [phrase: string, text: string][] = [
  ['New password should be different from the old password', 'كلمة المرور الجديدة يجب أن تختلف عن كلمة المرور الحالية'],
  ['Password should be at least 6 characters', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
  ['Auth session missing', 'انتهت صلاحية رابط إعادة التعيين، يرجى طلب رابط جديد'],
];

/**
 * The Arabic text for an authentication error's message.
 *   "New password should be different from the old password." → "كلمة المرور الجديدة يجب أن تختلف عن كلمة المرور الحالية";
 *   anything else → "حدث خطأ في حفظ كلمة المرور"
 */
export function _getErrorMessage(message: string): string {
  return ERROR_TEXTS.find(([phrase]) => message.includes(phrase))?.[1] ?? 'حدث خطأ في حفظ كلمة المرور';
}

interface FieldErrors {
  password: string | null;
  confirmation: string | null;
}

/**
 * Shown first when a password-reset link has signed the user in: asks for the new password and
 * saves it, so that the reset really resets, then leads to the home screen.
 */
export function NewPasswordScreen() {
  const _formKey = useId();
  const _passwordController = useTextController();
  const _confirmPasswordController = useTextController();
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ password: null, confirmation: null });
  const { busy: _isLoading, run, isMounted, isRunning } = useAuthRequest(_getErrorMessage);
  const navigator = useNavigator();
  const user = useAuthUser();

  const _savePassword = async () => {
    if (isRunning()) return;
    const password = _passwordController.text;
    const found: FieldErrors = {
      password: validatePassword(password),
      confirmation: validateConfirmation(_confirmPasswordController.text, password),
    };
    setErrors(found);
    if (found.password !== null || found.confirmation !== null) return;

    await run(async () => {
      const { error } = await getSupabase().auth.updateUser({ password });
      if (error) throw error;
      endPasswordRecovery();
      if (!isMounted()) return;
      showSnackBar({ message: 'تم تغيير كلمة المرور بنجاح', color: SnackColors.green, durationMs: 4000 });
      void navigator.pushReplacement(<HomeScreen />);
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _savePassword();
  };

  return (
    <>
      {/* Opened over other pages (a reset link that arrived while the app ran), it can be left; first, it cannot. */}
      {navigator.canPop() && <AccountBackBar onBack={() => navigator.pop()} />}
      <Box component="main" sx={{ px: 3, pt: navigator.canPop() ? 0 : 4, pb: 4, width: '100%', maxWidth: 480, mx: 'auto' }}>
        <AccountLogo />
        <AccountHeading title="تعيين كلمة مرور جديدة" subtitle="اختر كلمة مرور جديدة لحسابك" />
        <IconCircle>
          <LockResetIcon sx={{ fontSize: 64 }} />
        </IconCircle>
        {user?.email && (
          <Typography variant="body1" dir="ltr" sx={{ textAlign: 'center', mb: 3, overflowWrap: 'anywhere' }}>
            {user.email}
          </Typography>
        )}
        <Box
          component="form"
          id={_formKey}
          noValidate
          onSubmit={onSubmit}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <PasswordField
            id={`${_formKey}-password`}
            label="كلمة المرور الجديدة"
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
          <BusyButton label="حفظ كلمة المرور" busy={_isLoading} />
        </Box>
      </Box>
    </>
  );
}
