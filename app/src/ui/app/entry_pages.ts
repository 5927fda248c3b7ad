// The pages before sign-in and the reading pages, fetched together when the first of them
// opens: they share their widgets, which would otherwise ride with the app's first screen.
export { ForgotPassword } from '../account/forgot_password';
export { LoginScreen } from '../account/login';
export { NominatedSignUp } from '../account/nominated_sign_up';
export { SignUpScreen } from '../account/sign_up_step_one';
export { SignUpStepTwo } from '../account/sign_up_step_two';
export { CharityScreen } from '../landing/charity_screen';
export { HowItWork } from '../landing/how_it_work';
export { AboutUs } from '../landing/about_us';
export { PrivacyNotice } from '../public_texts/privacy_notice';
