/**
 * An amount with the token's name after it, "27.5 TAVO", read left to right on a right-to-left
 * page too (there the unit would come first and a sign would move behind the number).
 */
export function TavoAmount({ amount }: { amount: string }) {
  return <span dir="ltr">{`${amount} TAVO`}</span>;
}
