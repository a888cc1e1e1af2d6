// Stand-in until the live-feed work lands: the conversion request of the order ticket.
export class ZelvoraQuotesService {
  rawSymbols(kind: string, symbol: string, rsymbol: string): void {
    void kind;
    void symbol;
    void rsymbol;
  }
}
