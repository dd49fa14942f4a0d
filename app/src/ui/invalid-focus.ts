import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

type Messages<K extends string> = Partial<Record<K, string | null | undefined>>;

/**
 * After a submit that found errors, focus goes to the first field that has one: a keyboard or
 * screen reader user lands on what to mend and hears its message, instead of staying on the
 * button with the errors somewhere above.
 *
 * `ref(key)` goes on each field, `focusFirstInvalid(errors)` after the errors are set; it answers
 * whether there was one. The focus moves once the errors are rendered, so that the field is
 * already marked invalid and tied to its message when it is read.
 */
export function useInvalidFocus<K extends string>(order: readonly K[]) {
  const fields = useRef(new Map<K, TextInput | null>());
  const refs = useRef(new Map<K, (el: TextInput | null) => void>());
  // A fresh object each time, so that the same field is focused again after a second failed submit.
  const [target, setTarget] = useState<{ key: K } | null>(null);
  const orderRef = useRef(order);
  orderRef.current = order;

  useEffect(() => {
    if (target !== null) fields.current.get(target.key)?.focus();
  }, [target]);

  const ref = useCallback((key: K) => {
    let callback = refs.current.get(key);
    if (callback === undefined) {
      callback = (el: TextInput | null) => {
        fields.current.set(key, el);
      };
      refs.current.set(key, callback);
    }
    return callback;
  }, []);

  const focusFirstInvalid = useCallback((errors: Messages<K>): boolean => {
    const first = orderRef.current.find((key) => Boolean(errors[key]));
    if (first === undefined) return false;
    setTarget({ key: first });
    return true;
  }, []);

  const focus = useCallback((key: K) => fields.current.get(key)?.focus(), []);

  return { ref, focusFirstInvalid, focus };
}
