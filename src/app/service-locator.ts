// The locator sits below the models that read it; the shell keeps its old path.
export { ServiceLocator } from '../services/service-locator';
