import { type FieldAlert, showFieldAlerts, showRefusalText } from '../../components/field-alerts.ts';
import { ScreenActions } from '../../components/screen-actions.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import type { Failure, SessionRecord, State } from '../../services/models.ts';
import type { Services } from '../../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../../shell/screen.ts';

type UserEditServices = Pick<Services, 'user' | 'userData' | 'alert' | 'loading' | 'masks' | 'locale'>;

/** The profile form: the session record itself, so that every member it holds goes back to the server. */
export type ProfileForm = SessionRecord;

/**
 * The profile update's complaints, in the order their alerts open. A name cut to one word or emptied is
 * refused by the server, and the screen checks none itself: it gets the sign-up's alert for it.
 */
const UPDATE_ALERTS: readonly FieldAlert[] = [
  { member: 'name', header: 'Nome incompleto!', shows: 'whole' },
  { member: 'email', header: 'E-mail inválido!', shows: 'whole' },
  { member: 'cpf', header: 'CPF inválido!', shows: 'whole' },
  { member: 'password_confirmation', header: 'Senha incorreta!', shows: 'whole' },
];

function blankForm(): ProfileForm {
  return { name: '', cpf: '', email: '', phone1: '', phone2: '', password: '', confirmation_password: '' };
}

function isRecord(value: unknown): value is SessionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in user's data: edit and save, or sign out on this device. */
export class UserEditPage {
  /** Null once the user signed out. */
  user: ProfileForm | null;
  states: State[] = [];
  private readonly actions: ScreenActions;

  constructor(
    private readonly services: UserEditServices,
    private readonly nav: NavController,
    lifetime: ScreenLifetime,
    state: NavState,
  ) {
    this.actions = new ScreenActions(services, lifetime);
    this.user = isRecord(state.user) ? state.user : blankForm();
    services.locale.get_states().then(
      (list) => {
        this.states = Array.isArray(list) ? list : [];
      },
      () => this.actions.connectionFailed(),
    );
  }

  cpfInput(event: MaskEvent): void {
    this.services.masks.maskCPF(event);
    this.setMember('cpf', event);
  }

  phone1Input(event: MaskEvent): void {
    this.services.masks.maskPhone(event);
    this.setMember('phone1', event);
  }

  phone2Input(event: MaskEvent): void {
    this.services.masks.maskPhone(event);
    this.setMember('phone2', event);
  }

  salvar(): void {
    const { user, userData, alert } = this.services;
    const form = this.user;
    // A form that came without the session record has no account to save to: nothing is sent.
    if (form === null || form.id === undefined || form.id === null) {
      this.actions.flash();
      return;
    }
    this.actions.covered(() => user.update(form), {
      // The server changed the account, so the device follows it even when the user left meanwhile.
      kept: (answer) => userData.setUserData(answer),
      answered: () => {
        this.nav.back('/');
        void alert.showAlert('Alerta', 'Dados atualizados com sucesso!');
      },
      failed: (failure: Failure) => {
        if (showFieldAlerts(alert, failure?.error, UPDATE_ALERTS) === 0) showRefusalText(alert, failure);
      },
    });
  }

  /** Local to the device: the server is not told, and the token is simply forgotten. */
  sair(): void {
    this.actions.flash(() => {
      this.services.userData.logout();
      this.user = null;
    });
    this.nav.back('/');
  }

  /** Whether the account tells its look-up alert switch; a record without it shows no switch and sends none. */
  hasLookupAlerts(): boolean {
    return typeof this.user?.lookup_alerts === 'boolean';
  }

  /** The look-up alert switch, saved with the rest of the profile by "Salvar". */
  lookupAlertsChange(on: boolean): void {
    if (this.user) this.user.lookup_alerts = on;
  }

  private setMember(member: 'cpf' | 'phone1' | 'phone2', event: MaskEvent): void {
    if (this.user) this.user[member] = String(event.target?.value ?? '');
  }
}
