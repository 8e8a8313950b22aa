// The invite script: the invite card with its QR and poster, the install-on-computer sheet and the
// referral gift wheel.
import { setupInvite } from '../settings/invite/index';

setupInvite();
