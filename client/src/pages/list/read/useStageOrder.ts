// What a retrieval stage screen takes when it opens: the shared stage-screen opening with the
// retrieval order's reader.
import { getAccessInfo, type AccessOrder } from '@/api/access'
import { useStageOrder as useOrderAtStage } from '@/components/stageOrder'

export const useStageOrder = () => useOrderAtStage<AccessOrder>((id) => getAccessInfo({ id }))
