// The IMEI of the benchmark's item number `index`, in the masked form, with its Luhn check digit.
// Shared by the seeding server and the load generator, which computes identifiers on the fly.
export function benchImei(index) {
  const body = String(35_000_000_000_000 + index * 7);
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = body.charCodeAt(body.length - 1 - i) - 48;
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  const full = body + String((10 - (sum % 10)) % 10);
  return `${full.slice(0, 6)}-${full.slice(6, 8)}-${full.slice(8, 14)}-${full.slice(14)}`;
}
