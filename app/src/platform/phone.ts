/**
 * Starts a call by sending the browser to a tel: address, or just records the number in the memory
 * version.
 */
export interface Phone {
  /** Hands the number to the dialler. */
  makePhoneCall(number: string): void;
}

export function browserPhone(): Phone {
  return {
    makePhoneCall(number) {
      window.location.href = 'tel:' + encodeURIComponent(number);
    },
  };
}

export function memoryPhone() {
  const dialled: string[] = [];
  return { dialled, makePhoneCall: (number: string) => void dialled.push(number) };
}
