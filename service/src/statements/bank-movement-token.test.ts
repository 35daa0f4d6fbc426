import { describe, expect, it } from 'vitest';
import { MovementSigner, movementKey, supplierOf, withOrdinals, type SignedMovement } from './bank-movement-token';

describe('supplierOf', () => {
  it.each([
    ['COMPRA TARJ. 4B12XXXX3456 NETFLIX.COM', 'NETFLIX.COM'],
    ['REF1 RECIBO ENDESA ENERGIA SAU', 'ENDESA ENERGIA SAU'],
    ['PAGO MOVIL EN PAPELERIA LUNA 12/03 10:45', 'PAPELERIA LUNA'],
    ['AMAZON EU SARL', 'AMAZON EU SARL'],
    // Nothing but the words about the payment: the whole text stays.
    ['COMPRA TARJETA', 'COMPRA TARJETA'],
    ['  ', ''],
  ])('%s gives %s', (concept, supplier) => {
    expect(supplierOf(concept)).toBe(supplier);
  });
});

describe('MovementSigner', () => {
  const movement: SignedMovement = {
    userId: 'ana',
    date: '2025-03-07',
    cents: 1299,
    concept: 'NETFLIX.COM',
    ordinal: 0,
  };
  const signer = new MovementSigner(new TextEncoder().encode('secreto de prueba'));

  it('gives back the movement it signed, for its user only', () => {
    const token = signer.sign(movement);
    expect(signer.verify(token, 'ana')).toEqual(movement);
    expect(signer.verify(token, 'bea')).toBeNull();
  });

  it('refuses a movement signed with another key or changed in any member', () => {
    const other = new MovementSigner(new TextEncoder().encode('otro secreto'));
    expect(signer.verify(other.sign(movement), 'ana')).toBeNull();
    const [, mac] = signer.sign(movement).split('.');
    const richer = Buffer.from(JSON.stringify(['ana', '2025-03-07', 129900, 'NETFLIX.COM', 0])).toString('base64url');
    expect(signer.verify(`${richer}.${mac}`, 'ana')).toBeNull();
  });

  it('tells identical charges of a day apart by their place, and only by it', () => {
    const charge = { date: '2025-03-12', cents: 320, concept: 'CAFETERIA SOL' };
    const [first, second] = withOrdinals([charge, { ...charge, cents: 500 }, charge]).filter((c) => c.cents === 320);
    expect([first!.ordinal, second!.ordinal]).toEqual([0, 1]);
    const key = (ordinal: number) => movementKey({ userId: 'ana', ...charge, ordinal });
    expect(key(0)).not.toBe(key(1));
    // Remembered by the movement alone: a second reading of the statement gives the same key.
    expect(movementKey({ userId: 'bea', ...charge, ordinal: 0 })).toBe(key(0));
  });
});
