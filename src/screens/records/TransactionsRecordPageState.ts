import { ViewState } from '../../ui/viewState';

/** Only the marked menu entry is kept; the menu itself does the navigating. */
export class _TransactionsRecordPageState extends ViewState {
  selectedIndex = 1;

  _onItemTapped = (index: number): void => {
    this.setState(() => (this.selectedIndex = index));
  };
}
