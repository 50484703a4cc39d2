// The windowed list is shared with the work screens; it lives with the control kit.
export * from '../../frame/kit/useWindowedRows';
