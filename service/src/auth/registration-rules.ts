import type { RegisterBody } from '@tallio/common/wire';
import { singleLine } from '../http/clean-text';
import { badRequest } from '../http/http-error';
import { parseIsoDateTime } from '../shared/iso-date-time';

export type RegistrationBody = RegisterBody;

export interface NewAccount {
  /** Trimmed and lower-cased: addresses are compared without regard to case. */
  email: string;
  password: string;
  fullName: string;
  nif: string;
  /** ISO 8601 in UTC. */
  legalAcceptedAt: string;
}

export const limits = {
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 256,
  fullNameMin: 3,
  fullNameMax: 200,
  nifMin: 8,
  nifMax: 20,
} as const;

const length = (text: string): number => [...text].length;

/** Control (NUL, DEL, C1…) and invisible format characters (zero widths, direction overrides). */
const CONTROL = /[\p{Cc}\p{Cf}]/u;

export const hasControlCharacters = (text: string): boolean => CONTROL.test(text);

export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text) && !hasControlCharacters(text) && text.length <= limits.emailMax;
}

/** The first password rule that fails, or null. Only the ASCII ranges count. */
export function passwordProblem(password: string): string | null {
  if (password === '') return 'La contraseña es obligatoria.';
  if (length(password) < limits.passwordMin) {
    return `La contraseña debe tener al menos ${limits.passwordMin} caracteres.`;
  }
  if (length(password) > limits.passwordMax) {
    return `La contraseña no puede tener más de ${limits.passwordMax} caracteres.`;
  }
  if (!/[A-Z]/.test(password)) return 'La contraseña debe tener al menos una letra mayúscula (A-Z).';
  if (!/[0-9]/.test(password)) return 'La contraseña debe tener al menos un número (0-9).';
  if (!/[!@#$%^&*]/.test(password)) {
    return 'La contraseña debe tener al menos un carácter especial (! @ # $ % ^ & *).';
  }
  return null;
}

function problems(body: RegistrationBody): string | null {
  const fullName = body.full_name.trim();
  const nif = body.nif.trim();
  const email = body.email.trim();
  if (fullName === '') return 'El nombre completo es obligatorio.';
  if (length(fullName) < limits.fullNameMin) return 'Nombre demasiado corto: escribe al menos 3 caracteres.';
  if (length(fullName) > limits.fullNameMax) {
    return `El nombre completo no puede tener más de ${limits.fullNameMax} caracteres.`;
  }
  if (nif === '') return 'El NIF/CIF es obligatorio.';
  if (length(nif) < limits.nifMin) return 'NIF/CIF no válido: debe tener al menos 8 caracteres.';
  if (length(nif) > limits.nifMax) return `NIF/CIF no válido: no puede tener más de ${limits.nifMax} caracteres.`;
  if (email === '') return 'El correo electrónico es obligatorio.';
  if (!looksLikeEmail(email)) return 'Correo electrónico no válido.';
  const passwordText = passwordProblem(body.password);
  if (passwordText) return passwordText;
  if (body.legal_accepted_at.trim() === '') {
    return 'Debes aceptar los Términos y la Política de Privacidad para continuar.';
  }
  if (parseIsoDateTime(body.legal_accepted_at) === null) {
    return 'La fecha de aceptación de los textos legales no es válida.';
  }
  return null;
}

/** Checks the registration rules in the form's order; the first failure is a 400. */
export function checkRegistration(sent: RegistrationBody): NewAccount {
  // Control characters leave the texts; in the address they are refused.
  const body = { ...sent, full_name: singleLine(sent.full_name), nif: singleLine(sent.nif) };
  const problem = problems(body);
  if (problem) throw badRequest(problem);
  return {
    email: body.email.trim().toLowerCase(),
    password: body.password,
    fullName: body.full_name.trim(),
    nif: body.nif.trim(),
    legalAcceptedAt: new Date(parseIsoDateTime(body.legal_accepted_at) ?? NaN).toISOString(),
  };
}
