export { PreferenceUtils } from '../../../core/services/preference_utils';
