export { ForgotPasswordPage } from './forgot-password-page';
export { LoginPage } from './login-page';
export { ResetPasswordPage, type ResetPasswordPageProps } from './reset-password-page';
export { failureMessage } from './sign-in-failure-text';
export { SignedOutScreen } from './signed-out-screen';
