/**
 * A doubly linked list that keeps insertion order and removes a value without searching. Each push
 * hands back a closure over its own node, and calling it joins that node's neighbours, moving the
 * first or last pointer when the node stood at an end.
 */
interface ListNode<T> {
  value: T;
  previous: ListNode<T> | undefined;
  next: ListNode<T> | undefined;
}

/** Values in the order added; each is removed through the function that `push` returns, without a search. */
export class LinkedList<T> {
  private first: ListNode<T> | undefined = undefined;
  private last: ListNode<T> | undefined = undefined;

  push(value: T): () => void {
    const node: ListNode<T> = { value, previous: this.last, next: undefined };
    if (this.last) this.last.next = node;
    else this.first = node;
    this.last = node;
    let removed = false;
    return () => {
      // A removed node still points at its old neighbours, so unlinking it again could tie a node
      // removed since back into the chain.
      if (removed) return;
      removed = true;
      this.unlink(node);
    };
  }

  values(): T[] {
    const values: T[] = [];
    for (let node = this.first; node; node = node.next) values.push(node.value);
    return values;
  }

  private unlink(node: ListNode<T>): void {
    if (node.previous) node.previous.next = node.next;
    else this.first = node.next;
    if (node.next) node.next.previous = node.previous;
    else this.last = node.previous;
  }
}
