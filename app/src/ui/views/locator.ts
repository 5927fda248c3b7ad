export { ServiceLocator, locator, setupLocator } from '../../core/services/locator';
