/*
 * Builds the German plain-text mails about an account as Mail objects, without sending anything.
 * Each function joins its lines with a bare \n, which outboxMailer later turns into \r\n. Names
 * and links go in as they are, since plain text needs no HTML escaping.
 */
import type { Mail } from './index';

/**
 * An empty name drops the space as well: "Mia" gives "Hallo Mia,", an empty one "Hallo,".
 */
const greeting = (name: string) => (name ? `Hallo ${name},` : 'Hallo,');

/**
 * The 7 days are fixed wording, so a change to the link's lifetime must be made here too.
 */
export function confirmationMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'Vokabo: Bitte bestätige deine E-Mail-Adresse',
    text: [
      greeting(name),
      '',
      'willkommen bei Vokabo! Bitte bestätige deine E-Mail-Adresse über diesen Link:',
      '',
      link,
      '',
      'Danach kannst du dich in der App anmelden. Der Link ist 7 Tage gültig.',
      '',
      'Falls du dich nicht bei Vokabo registriert hast, kannst du diese E-Mail ignorieren.',
    ].join('\n'),
  };
}

/**
 * One hour and single use are promises of the text alone; whatever issues and redeems the token
 * has to keep them.
 */
export function resetMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'Vokabo: Neues Passwort setzen',
    text: [
      greeting(name),
      '',
      'für dein Vokabo-Konto wurde ein neues Passwort angefordert. Über diesen Link kannst du es setzen:',
      '',
      link,
      '',
      'Der Link ist eine Stunde gültig und funktioniert nur einmal.',
      '',
      'Falls du kein neues Passwort angefordert hast, kannst du diese E-Mail ignorieren; dein Passwort bleibt unverändert.',
    ].join('\n'),
  };
}

/** To the owner of an address someone tried to register again; it says nothing new to a stranger. */
export function accountExistsMail(to: string, name: string, signInUrl: string): Mail {
  return {
    to,
    subject: 'Vokabo: Jemand wollte mit deiner Adresse ein Konto anlegen',
    text: [
      greeting(name),
      '',
      'jemand wollte mit deiner Adresse ein Konto anlegen – aber du hast schon ein Vokabo-Konto.',
      '',
      'Warst du das? Dann melde dich in der App mit deinem Passwort an. Hast du es vergessen, tippe',
      'in der App auf „Passwort vergessen“; wir schicken dir dann einen Link für ein neues.',
      '',
      signInUrl,
      '',
      'Warst du es nicht, kannst du diese E-Mail ignorieren: An deinem Konto hat sich nichts geändert.',
    ].join('\n'),
  };
}
