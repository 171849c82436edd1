/*
 * Holds the travel record list's state and fetches it once for the page. A fetch gets the token,
 * asks the backend, and then ends in one of two ways: the records stored, or the error flag set
 * and a line logged. Both clear the loading flag inside setState, which tells the view to redraw.
 */
import { ViewState } from '../../ui/viewState';
import { AuthServices } from '../../services/authServices';
import { backend as defaultBackend, recordsOf, type BackendApi } from '../../services/backend';
import { recordCardOf, type RecordCardView } from './recordFormat';

export interface RecordDeps {
  backend?: Pick<BackendApi, 'individualRecords'>;
  getToken?: () => Promise<string | null>;
}

export class _IndividualRecordScreenState extends ViewState {
  /**
   * Starts true so that the first drawing, before any request, shows the spinner.
   */
  isLoading = true;
  hasError = false;
  records: unknown[] = [];
  private started = false;
  private readonly backend: Pick<BackendApi, 'individualRecords'>;
  private readonly getToken: () => Promise<string | null>;

  /** The records as their cards are drawn. */
  get cards(): RecordCardView[] {
    return this.records.map(recordCardOf);
  }

  constructor(deps: RecordDeps = {}) {
    super();
    this.backend = deps.backend ?? defaultBackend;
    this.getToken = deps.getToken ?? (() => AuthServices.getToken());
  }

  /** Once per page, however often the view mounts. */
  start(): void {
    if (this.started) return;
    // Set before the request rather than after it, so a second mount during the wait sends
    // nothing.
    this.started = true;
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    try {
      // The token is awaited inside the try, so a failure to get it ends as an error like a failed
      // request.
      const response = await this.backend.individualRecords(await this.getToken());
      if (response.status !== 200) {
        this.setState(() => {
          this.isLoading = false;
          this.hasError = true;
        });
        console.log(`Failed to fetch data: ${response.status}`);
        return;
      }
      // Read before setState: a body that cannot be read goes to the catch with the records
      // untouched.
      const lists = recordsOf(response.body);
      this.setState(() => {
        this.records = lists;
        this.isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
        this.hasError = true;
      });
      console.log(`Error: ${String(error)}`);
    }
  }
}
