// The flows a user depends on, in chromium (written once in userFlows.ts).
import { userFlows } from './userFlows';

userFlows('chromium');
