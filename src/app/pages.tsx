// Every page of the app, loaded when first opened or fetched ahead once the first page is up.
// This is the one place that names page modules; everything else reaches a page by its name
// through `appPages()`.
import { LazyPage } from '../ui/navigation/LazyPage';
import { lazyPage, preloadPages } from '../ui/navigation/pageLoader';
import type { Pages } from '../ui/navigation/pages';

const WelcomePage = lazyPage(() => import('../screens/WelcomePage'));
const LoginScreen = lazyPage(() => import('../screens/auth/LoginScreen'));
const RegisterScreen = lazyPage(() => import('../screens/auth/RegisterScreen'));
const HomeScreen = lazyPage(() => import('../screens/HomeScreen'));
const UploadPassportScreen = lazyPage(() => import('../screens/auth/UploadPassportScreen'));
const CameraScreenModal = lazyPage(() => import('../screens/auth/CameraScreenModal'));
const AddProfileForm = lazyPage(() => import('../screens/registration/AddProfileForm'));
const SelfieScreen = lazyPage(() => import('../screens/registration/SelfieScreen'));
const ProfilePreview = lazyPage(() => import('../screens/registration/ProfilePreview'));
const TransactionsRecordPage = lazyPage(() => import('../screens/records/TransactionsRecordPage'));
const FAQPage = lazyPage(() => import('../screens/FAQPage'));

export const pages: Pages = {
  welcome: () => <LazyPage page={WelcomePage} />,
  login: () => <LazyPage page={LoginScreen} />,
  register: () => <LazyPage page={RegisterScreen} />,
  home: () => <LazyPage page={HomeScreen} />,
  uploadPassport: () => <LazyPage page={UploadPassportScreen} />,
  camera: () => <LazyPage page={CameraScreenModal} />,
  profileForm: () => <LazyPage page={AddProfileForm} />,
  selfie: () => <LazyPage page={SelfieScreen} />,
  preview: () => <LazyPage page={ProfilePreview} />,
  records: () => <LazyPage page={TransactionsRecordPage} />,
  faq: () => <LazyPage page={FAQPage} />,
};

/** Fetches every page's code ahead, in the order a new traveller meets them. */
export function preloadAllPages(): Promise<void> {
  return preloadPages([
    WelcomePage, RegisterScreen, LoginScreen, UploadPassportScreen, CameraScreenModal, AddProfileForm,
    SelfieScreen, ProfilePreview, HomeScreen, TransactionsRecordPage, FAQPage,
  ]);
}
