// The FAQ page's state: the address shown in the frame, whether a load is under way, and the
// marked entry of the bottom menu.
import { ViewState } from '../ui/viewState';
import { faqUrl as configuredFaqUrl } from '../services/config';

export interface FAQPageDeps {
  faqUrl?: () => string;
}

export class _FAQPageState extends ViewState {
  /** The FAQ address, or null when the configured backend address is refused. */
  readonly url: string | null;
  readonly configError: string | null;
  isLoading = true;
  selectedIndex = 2;

  constructor(deps: FAQPageDeps = {}) {
    super();
    const faqUrl = deps.faqUrl ?? configuredFaqUrl;
    let url: string | null = null;
    let configError: string | null = null;
    try {
      url = faqUrl();
    } catch (error) {
      configError = error instanceof Error ? error.message : String(error);
    }
    this.url = url;
    this.configError = configError;
    if (url === null) this.isLoading = false;
  }

  onPageFinished(): void {
    this.setState(() => (this.isLoading = false));
  }

  selectMenu(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }
}
