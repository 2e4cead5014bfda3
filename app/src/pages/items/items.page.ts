import { ScreenActions } from '../../components/screen-actions.ts';
import type { Item } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, ScreenLifetime, ShowingAware } from '../../shell/screen.ts';

type ItemsServices = Pick<Services, 'userData' | 'item' | 'alert' | 'loading'>;

/** The signed-in owner's items, one card each, fetched again at every showing. */
export class ItemsPage implements ShowingAware {
  /** The latest list answered; unset until the first answer. */
  items: Item[] | undefined = undefined;
  /** Counts showings, so that a list asked for at an earlier showing never lands after a later one. */
  private showing = 0;
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: ItemsServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
  ) {
    this.actions = new ScreenActions(services, lifetime);
  }

  /** Each time the screen becomes the top one: without an e-mail in the session, the start screen; else the list. */
  onShow(): void {
    const showing = ++this.showing;
    const { userData, item, alert } = this.services;
    const user = userData.getUserData();
    if (user?.email === undefined || user.email === null) {
      this.actions.flash(() => this.nav.forward('/'));
      return;
    }
    // The list, or the failure's alert, comes before the overlay goes.
    this.actions.covered(() => item.get_items(''), {
      kept: (list) => {
        if (showing === this.showing) this.items = Array.isArray(list) ? list : [];
      },
      failed: () => void alert.showAlert('Erro ao fazer login', 'E-mail ou senha incorretos'),
      actBeforeDismiss: true,
    });
  }

  goToItem(item: Item): void {
    this.nav.forward('/item', { item });
  }

  cadastrarItem(): void {
    this.nav.forward('/item-new', { item_type_id: 1 });
  }
}
