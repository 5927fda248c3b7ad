// The pages before sign-in, fetched together when the first of them opens: they share their
// widgets, which would otherwise ride with the app's first screen.
export { ForgotPassword } from './auth/forgot_password';
export { LoginScreen } from './auth/login';
export { NominatedSignUp } from './auth/nominated_sign_up';
export { SignUpScreen } from './auth/sign_up_step_one';
export { SignUpStepTwo } from './auth/sign_up_step_two';
export { CharityScreen } from './home/charity_screen';
export { HowItWork } from './home/how_it_work';
