// The paired-computer script. In the phone app (the native bridge present and native) and with the
// settings sheet on the page, it runs the relay road; elsewhere it defines nothing.
import { installPhoneRoad } from '../computer/phone';
import { isNative } from '../platform/bridge';

if (isNative() && document.getElementById('settings')) installPhoneRoad();
