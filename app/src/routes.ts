/**
 * Every screen by name: the parameters it opens with, the result it closes with, and a loader
 * for its code. Screens open each other by name through the navigator (`openRoute`,
 * `replaceAllRoutes`, `closeRoute`), never by importing one another; adding a screen is one
 * entry here.
 */
import type { DialerScreenProps } from './modules/campaigns/dialer/dialerScreenState';
import type { LeadEditInformationScreenProps } from './modules/leadDetails/edit/leadEditInformationScreenState';
import type { Lead } from './network/campaigns/campaignDataModel';
import type { CampaignItems } from './network/campaigns/campaignModel';
import type { JsonMap } from './network/jsonReaders';
import { installRoutes } from './platform/namedRoutes';
import { screen } from './platform/routeTypes';
import { SplashScreen } from './splashScreen';

const appRoutes = {
  // The first screen is part of the start-up bundle.
  SplashScreen: screen(() => Promise.resolve(SplashScreen)),
  LoginPage: screen(() => import('./modules/login/loginPage').then((m) => m.LoginPage)),
  ForgotPasswordPage: screen(() =>
    import('./modules/login/forgotPasswordPage').then((m) => m.ForgotPasswordPage),
  ),
  CampaignScreen: screen(() =>
    import('./modules/campaigns/home/campaignScreen').then((m) => m.CampaignScreen),
  ),
  CampaignDataScreen: screen<{ campaign: CampaignItems }>(() =>
    import('./modules/campaigns/leads/screen/campaignDataScreen').then((m) => m.CampaignDataScreen),
  ),
  DialerScreen: screen<DialerScreenProps>(() =>
    import('./modules/campaigns/dialer/dialerScreen').then((m) => m.DialerScreen),
  ),
  // Closes with the saved disposition's result map; back gives nothing.
  LeadDetailsScreen: screen<{ lead: Lead }, JsonMap>(() =>
    import('./modules/leadDetails/details/leadDetailsScreen').then((m) => m.LeadDetailsScreen),
  ),
  // Closes with the saved values; CANCEL and back give nothing.
  LeadEditInformationScreen: screen<LeadEditInformationScreenProps, JsonMap>(() =>
    import('./modules/leadDetails/edit/leadEditInformationScreen').then((m) => m.LeadEditInformationScreen),
  ),
};

declare module './platform/routeTypes' {
  interface RouteRegister {
    routes: typeof appRoutes;
  }
}

installRoutes(appRoutes);
