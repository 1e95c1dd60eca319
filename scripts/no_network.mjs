// Preloaded (node --import) by the offline check of "cap sync": any attempt to reach the
// network fails at once, so the check proves the sync needs none.
import dns from 'node:dns';
import net from 'node:net';

const refuse = () => {
  throw new Error('network use refused: this run must work offline');
};
net.Socket.prototype.connect = refuse;
dns.lookup = refuse;
dns.promises.lookup = refuse;
