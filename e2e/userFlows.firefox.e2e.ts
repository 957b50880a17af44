// The flows a user depends on, in Firefox (written once in userFlows.ts).
import { userFlows } from './userFlows';

userFlows('firefox');
