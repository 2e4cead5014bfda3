import type { Item, SessionRecord } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import { isCompleteSession, isSecurityAgent } from '../../services/session-rules.ts';
import type { NavController, ScreenLifetime, ShowingAware } from '../../shell/screen.ts';

/** The start screen: the look-up tiles, sign-in or profile, and a signed-in owner's items. */
export class HomePage implements ShowingAware {
  user: SessionRecord | null = null;
  items: Item[] = [];
  security_agent = false;
  /** Counts showings, so that an item list asked for at an earlier showing never lands after a later one. */
  private showing = 0;

  constructor(
    private readonly services: Pick<Services, 'userData' | 'item'>,
    private readonly nav: NavController,
    private readonly lifetime: ScreenLifetime = { removed: false },
  ) {
    // A session stored or removed while this screen shows (a sign-up answered after the person came back
    // here) is shown at once, as a new showing would.
    const stop = services.userData.onChange(() => {
      if (this.lifetime.removed) stop();
      else if (this.lifetime.shown) this.onShow();
    });
  }

  /** Each time the screen becomes the top one: read the session again and, when complete, the user's items. */
  onShow(): void {
    const showing = ++this.showing;
    this.user = this.services.userData.getUserData();
    if (!isCompleteSession(this.user)) {
      this.security_agent = false;
      this.items = [];
      return;
    }
    this.security_agent = isSecurityAgent(this.user);
    this.services.item.get_items('').then(
      (list) => {
        if (showing === this.showing) this.items = Array.isArray(list) ? list : [];
      },
      () => {
        // The preview is a convenience: on failure it keeps what it showed, without any message.
      },
    );
  }

  userEdit(): void {
    this.nav.forward('/user-edit', { user: this.user });
  }

  entrar(): void {
    this.nav.forward('/login');
  }

  cadastrarItem(): void {
    this.nav.forward('/registration');
  }

  buscaPage(item_type: string): void {
    this.nav.forward('/search', { item_type });
  }

  goToItem(item: Item): void {
    this.nav.forward('/item', { item });
  }
}
