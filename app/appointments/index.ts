export {
  erstelleNachrichtenListe,
  erstelleNachrichtenSeite,
  erstelleNeueNachrichtenInnerSeiteUndVerbinde,
} from './nachrichten.ts';
export { sendeRueckmeldung } from './rueckmeldung.ts';
export { erstelleNeueTerminInnerSeiteUndVerbinde } from './termindetail.ts';
export {
  erstelleAlleTermineListe,
  erstelleTerminListe,
  erstelleUebungenTerminListe,
  erweitereAlleTermineFeldUmNachrichten,
} from './terminlisten.ts';
export {
  erstelleTerminSeite,
  initialisiereScrollPunkt,
  scrolleZurSprungmarke,
  verbindeTerminSeite,
} from './terminseite.ts';
